import { Injectable } from '@angular/core';

/** Whether the person asked the system for less motion on screen. */
export abstract class MotionPreference {
  /** Read when an animation is set up; a change applies to the next screen that is built. */
  abstract reduced(): boolean;
}

@Injectable()
export class WebMotionPreference extends MotionPreference {
  reduced(): boolean {
    return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  }
}
