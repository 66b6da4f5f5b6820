import { inject, signal } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { DeviceInfo } from '../platform/device-info';
import { DeviceOrientationPort, StopListening } from '../platform/device-orientation';
import { EventLogger } from '../services/shell/event-logger';
import { startCompass } from './compass';

/**
 * The heading that turns the bulletin screen's aspect roses, while the screen is shown and the
 * user has not held the roses still (held by default). Made in an injection context.
 */
export class BulletinCompass {
  private readonly device = inject(DeviceInfo);
  private readonly orientation = inject(DeviceOrientationPort);
  private readonly platform = inject(Platform);
  private readonly events = inject(EventLogger);

  private readonly holding = signal(true);
  private readonly degrees = signal(0);
  readonly hold = this.holding.asReadonly();
  readonly heading = this.degrees.asReadonly();

  private running = false;
  private stopListening?: StopListening;

  async start(): Promise<void> {
    this.stop();
    this.running = true;
    try {
      const stop = await startCompass(
        this.device.platform(),
        this.orientation,
        () => this.platform.ready(),
        (degrees) => {
          if (!this.holding()) this.degrees.set(degrees);
        },
      );
      // Stopped while the permission question was open: do not start listening after all.
      if (this.running) this.stopListening = stop;
      else stop?.();
    } catch (e) {
      console.warn('Compass not started', e);
    }
  }

  stop(): void {
    this.running = false;
    this.stopListening?.();
    this.stopListening = undefined;
  }

  toggle(): void {
    void this.events.logEvent({
      name: 'compass',
      params: { type: 'toggle', hold: this.holding() },
    });
    this.holding.update((h) => !h);
  }
}
