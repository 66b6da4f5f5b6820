import { inject, Injectable, Injector } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import type { ToastOptions } from '@ionic/core/components';

/**
 * Ionic's toast controller, loaded with the first toast: a start rarely shows one, and the toast
 * element would otherwise be in the first download. One instance, as Ionic's own controller.
 */
@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly injector = inject(Injector);
  private controller?: Promise<ToastController>;

  /** Settles once the toast code is there (or failed to load); tests wait for it. */
  loaded(): Promise<unknown> {
    return this.load().catch(() => undefined);
  }

  async create(options: ToastOptions): Promise<HTMLIonToastElement> {
    return (await this.load()).create(options);
  }

  private load(): Promise<ToastController> {
    this.controller ??= import('@ionic/angular/toast-controller').then(
      (m) => this.injector.get(m.ToastController),
      (e: unknown) => {
        // A chunk that did not arrive (offline, an update) is asked for again next time.
        this.controller = undefined;
        throw e;
      },
    );
    return this.controller;
  }
}
