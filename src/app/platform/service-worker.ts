import { EnvironmentProviders, Injectable, isDevMode } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { Observable } from 'rxjs';
import { idleAfter } from './idle';

/** The latest moment of registration, for a start whose first screen never settles. */
export const WORKER_REGISTRATION_DEADLINE = 30000;

/**
 * When to register the worker: in idle time after the first screen has settled. A new worker
 * fetches the whole build before it answers, and until then it holds every request of the page,
 * the first card's bulletin among them.
 */
export function registrationAfter(
  firstScreen: Observable<unknown>,
  deadline = WORKER_REGISTRATION_DEADLINE,
): Observable<unknown> {
  return idleAfter(firstScreen, deadline);
}

/**
 * The web build's service worker: it keeps the app, its pictures and the map tiles already seen,
 * so that the app starts without a network. The native shells carry the app with them.
 */
export function provideWebServiceWorker(
  firstScreen: () => Observable<unknown>,
): EnvironmentProviders {
  return provideServiceWorker('ngsw-worker.js', {
    enabled: !isDevMode() && Capacitor.getPlatform() === 'web',
    // Called in the worker's app initialiser, where inject() works.
    registrationStrategy: () => registrationAfter(firstScreen()),
  });
}

/** Starts the app again from its first screen, on the version the service worker now holds. */
export abstract class AppReloader {
  abstract reload(): void;
}

@Injectable()
export class WindowAppReloader extends AppReloader {
  reload(): void {
    window.location.reload();
  }
}
