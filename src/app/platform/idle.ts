import { Injectable } from '@angular/core';
import { map, Observable, race, switchMap, take, timer } from 'rxjs';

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

/**
 * Emits once, in idle time after `first` has emitted, or at `deadline` (ms) on a start whose
 * first screen never settles: for work that must wait until the first card is up.
 */
export function idleAfter(first: Observable<unknown>, deadline: number): Observable<void> {
  const idle = new Observable<void>((subscriber) =>
    whenIdle(() => {
      subscriber.next();
      subscriber.complete();
    }),
  );
  return race(
    first.pipe(
      take(1),
      switchMap(() => idle),
    ),
    timer(deadline).pipe(map(() => undefined)),
  ).pipe(take(1));
}
