import { DOCUMENT } from '@angular/common';
import { inject, Injectable, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { CameraPreview } from '../platform/camera-preview';
import { EventLogger } from '../services/shell/event-logger';
import { ScreenOrientationService } from '../services/shell/screen-orientation.service';
import { orientationNotChanged } from './orientation-not-changed';

/** The landscape lock takes a moment to turn the screen; the preview is sized after it. */
export const CAMERA_START_DELAY = 1000;

/** The camera preview behind the clinometer, for sighting along a slope. Lives with the page. */
@Injectable()
export class ClinometerCamera {
  private readonly camera = inject(CameraPreview);
  private readonly orientation = inject(ScreenOrientationService);
  private readonly events = inject(EventLogger);
  private readonly document = inject(DOCUMENT);

  private readonly on = signal(false);
  private readonly failed = signal(false);
  private readonly switches = new Subject<void>();
  readonly cameraOn = this.on.asReadonly();
  /** The last camera start failed (no camera, or its use refused). */
  readonly cameraError = this.failed.asReadonly();
  /** Each switch on or off: the phone is held another way from then on. */
  readonly switched: Observable<void> = this.switches.asObservable();
  /** Changes with every switch, so that a start still under way can tell it was undone. */
  private cameraSwitch = 0;

  toggle(): Promise<void> {
    return this.on() ? this.switchOff() : this.switchOn();
  }

  async switchOn(): Promise<void> {
    const attempt = ++this.cameraSwitch;
    this.on.set(true);
    this.switches.next();
    this.failed.set(false);
    void this.events.logEvent({ name: 'camera', params: { type: 'show' } });
    await this.orientation.lockOrientation('landscape').catch(orientationNotChanged);
    await new Promise((resolve) => setTimeout(resolve, CAMERA_START_DELAY));
    const current = () => attempt === this.cameraSwitch;
    if (!current()) return;
    try {
      if (await this.camera.isRunning()) await this.camera.stop();
      if (!current()) return;
      const body = this.document.body;
      await this.camera.start({
        position: 'rear',
        toBack: true,
        width: body.clientWidth,
        height: body.clientHeight,
        disableAudio: true,
      });
      // Switched off or left while the camera was opening: it must not stay on behind the page.
      if (!current()) await this.camera.stop();
    } catch (e) {
      console.warn('Camera preview not started', e);
      if (!current()) return;
      await this.switchOff();
      this.failed.set(true);
    }
  }

  async switchOff(): Promise<void> {
    this.cameraSwitch++;
    this.on.set(false);
    this.switches.next();
    void this.events.logEvent({ name: 'camera', params: { type: 'hide' } });
    await this.orientation.unlock().catch(orientationNotChanged);
    await this.camera.stop().catch((e: unknown) => console.warn('Camera preview not stopped', e));
  }
}
