import { Injectable } from '@angular/core';

/**
 * Runs `task` once the page has painted and the main thread is free: for work the first screen
 * does not need (crash reporter, analytics, chunks of other screens). `timeout` bounds the wait
 * on a page that never goes idle.
 */
export function whenIdle(task: () => void, timeout = 3000): void {
  const run = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout });
    else setTimeout(task, 1);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/** `whenIdle` for services: tests hold the tasks instead of running them after they have ended. */
@Injectable({ providedIn: 'root' })
export class IdleTasks {
  run(task: () => void): void {
    whenIdle(task);
  }
}
