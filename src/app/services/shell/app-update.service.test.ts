import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { provideIonic } from './ionic';
import { AppReloader } from '../../platform/service-worker';
import { LocalAppReloader, provideLocalPlatform } from '../../platform/testing/local-platform';
import { AppUpdateService } from './app-update.service';

// The browser's service worker does not run under jsdom: its messages come from this stand-in.
class WorkerUpdates {
  readonly versionUpdates = new Subject<VersionEvent>();
  isEnabled = true;
  activations = 0;
  async activateUpdate(): Promise<boolean> {
    this.activations++;
    return true;
  }
}

const version = (hash: string) => ({ hash });
const ready: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: version('a1'),
  latestVersion: version('b2'),
};

function setup(enabled = true) {
  const worker = new WorkerUpdates();
  worker.isEnabled = enabled;
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      provideTranslateService(),
      ...provideLocalPlatform(),
      { provide: SwUpdate, useValue: worker },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', {
    app_update: { ready: 'A new version is ready.', reload: 'Reload', later: 'Later' },
  });
  TestBed.inject(TranslateService).use('en');
  const toasts = TestBed.inject(ToastController);
  const presented: { handler: () => void }[] = [];
  const create = vi.spyOn(toasts, 'create').mockImplementation(async (options) => {
    const reload = options?.buttons?.find((b) => typeof b === 'object' && b.role !== 'cancel');
    presented.push({ handler: () => (reload as { handler: () => void }).handler() });
    return { present: async () => undefined } as unknown as HTMLIonToastElement;
  });
  const reloader = TestBed.inject(AppReloader) as LocalAppReloader;
  return { worker, create, presented, reloader, service: TestBed.inject(AppUpdateService) };
}

describe('AppUpdateService', () => {
  it('offers a version the worker holds in full, and restarts on it only when asked', async () => {
    const { worker, create, presented, reloader, service } = setup();
    service.offerUpdates();
    service.offerUpdates();
    worker.versionUpdates.next({ type: 'VERSION_DETECTED', version: version('b2') });
    worker.versionUpdates.next({
      type: 'VERSION_INSTALLATION_FAILED',
      version: version('c3'),
      error: 'offline',
    });
    // A toast would be created at once, within the event.
    expect(create).not.toHaveBeenCalled();

    worker.versionUpdates.next(ready);
    await vi.waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    expect(create.mock.calls[0][0]).toMatchObject({
      message: 'A new version is ready.',
      buttons: [{ text: 'Reload' }, { text: 'Later', role: 'cancel' }],
    });
    // Offered, not taken: the running version stays until the user says so.
    expect(worker.activations).toBe(0);
    expect(reloader.reloads).toBe(0);

    presented[0].handler();
    await vi.waitFor(() => expect(reloader.reloads).toBe(1));
    expect(worker.activations).toBe(1);
  });

  it('offers nothing where no worker runs (development build, native shells)', () => {
    const { worker, create, service } = setup(false);
    service.offerUpdates();
    // A toast would be created at once, within the event.
    worker.versionUpdates.next(ready);
    expect(create).not.toHaveBeenCalled();
  });
});
