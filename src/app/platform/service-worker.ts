import { EnvironmentProviders, Injectable, isDevMode } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';

/**
 * The web build's service worker: it keeps the app, its pictures and the map tiles already seen,
 * so that the app starts without a network. The native shells carry the app with them.
 */
export function provideWebServiceWorker(): EnvironmentProviders {
  return provideServiceWorker('ngsw-worker.js', {
    enabled: !isDevMode() && Capacitor.getPlatform() === 'web',
    registrationStrategy: 'registerWhenStable:30000',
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
