import { inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { BehaviorSubject } from 'rxjs';
import { ScreenOrientationPort } from '../../platform/screen-orientation-port';
import { readOnly } from '../notifying-value';

@Injectable({ providedIn: 'root' })
export class ScreenOrientationService {
  private readonly port = inject(ScreenOrientationPort);
  private readonly orientation$ = new BehaviorSubject<string>('portrait');
  readonly screenOrientation = readOnly(this.orientation$);

  constructor() {
    void inject(Platform)
      .ready()
      .then(() => this.port.onChange(() => this.orientation$.next(this.port.currentType())));
  }

  async lockOrientation(orientation: 'portrait' | 'landscape'): Promise<void> {
    await this.port.lock(orientation);
    this.orientation$.next(orientation);
  }

  async unlock(): Promise<void> {
    await this.port.unlock();
  }
}
