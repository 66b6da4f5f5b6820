import { ChangeDetectionStrategy, Component, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { provideIonic } from './services/shell/ionic';
import { AppInitService } from './app-init.service';
import { AppLifecycle } from './platform/app-lifecycle';
import { DeviceInfo } from './platform/device-info';
import { PreferencesStore } from './platform/preferences-store';
import { StoragePermission } from './platform/storage-permission';
import { ScreenOrientationPort } from './platform/screen-orientation-port';
import { PersistentStorage } from './platform/persistent-storage';
import {
  LocalAppLifecycle,
  LocalDeviceInfo,
  LocalPersistentStorage,
  LocalScreenOrientationPort,
  LocalStoragePermission,
  MemoryPreferencesStore,
  provideLocalPlatform,
} from './platform/testing/local-platform';
import { RootComponent } from './root.component';
import { AppUpdateService } from './services/shell/app-update.service';
import { FirstScreen as FirstScreenSettling } from './services/shell/first-screen';
import { ReferenceDocument, ReferenceDocumentSource } from './services/database/reference-document';
import {
  provideTestDatabase,
  smallReferenceDocument,
} from './services/database/testing/test-database';

/** The shipped document, unreadable for the first `failures` loads (a 500 of the asset). */
class FlakyReferenceDocumentSource extends ReferenceDocumentSource {
  loads = 0;
  constructor(public failures: number) {
    super();
  }
  async load(): Promise<ReferenceDocument> {
    this.loads++;
    if (this.failures > 0) {
      this.failures--;
      throw new Error('Http failure response for assets/generated/reference.json: 500');
    }
    return smallReferenceDocument();
  }
}

@Component({
  selector: 'app-first-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<p class="first-screen">home</p>',
})
class FirstScreen {}

describe('RootComponent start-up steps', () => {
  let headers: string[];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        provideRouter([]),
        provideTranslateService(),
        ...provideLocalPlatform(),
        ...provideTestDatabase(),
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', {
      eula_title: 'Important Information',
      storage_permission_required: 'Storage needed',
    });
    headers = [];
    const alerts = TestBed.inject(AlertController);
    const create = alerts.create.bind(alerts);
    vi.spyOn(alerts, 'create').mockImplementation(async (opts) => {
      headers.push(String(opts?.header));
      return create(opts);
    });
  });

  // A screen's code still loading when the test ends would land in a torn-down runner.
  afterEach(() => TestBed.inject(AppInitService).firstScreenCode);

  async function start(): Promise<void> {
    await TestBed.inject(AppInitService).initializeApp();
    await TestBed.inject(AppInitService).open();
    const fixture = TestBed.createComponent(RootComponent);
    fixture.detectChanges();
    await fixture.componentInstance.ready;
    fixture.destroy();
  }

  it.each([
    ['granted', 'granted', 0, []],
    ['prompt', 'granted', 0, []],
    ['denied', 'granted', 1, []],
    ['denied', 'denied', 1, ['Warning!']],
  ] as const)(
    'storage permission %s, after request %s: %i requests, alerts %j',
    async (state, after, requests, warning) => {
      const permission = TestBed.inject(StoragePermission) as LocalStoragePermission;
      permission.state = state;
      permission.afterRequest = after;
      await TestBed.inject(PreferencesStore).set('eulaShown', 'true');
      await start();
      expect(permission.requests).toBe(requests);
      expect(headers).toEqual(warning);
    },
  );

  it('shows the EULA on the first start only and locks to portrait', async () => {
    const prefs = TestBed.inject(PreferencesStore) as MemoryPreferencesStore;
    await start();
    expect(headers).toEqual(['Important Information']);
    expect(prefs.map.get('eulaShown')).toBe('true');
    expect((TestBed.inject(ScreenOrientationPort) as LocalScreenOrientationPort).locked).toBe(
      'portrait',
    );
    await start();
    expect(headers).toEqual(['Important Information']);
  });

  it('an EULA that cannot be shown comes again next start, and the start-up goes on', async () => {
    const prefs = TestBed.inject(PreferencesStore) as MemoryPreferencesStore;
    const alerts = TestBed.inject(AlertController);
    vi.mocked(alerts.create).mockRejectedValueOnce(new Error('Failed to fetch chunk'));
    const offers = vi.spyOn(TestBed.inject(AppUpdateService), 'offerUpdates');
    const errors = vi
      .spyOn(TestBed.inject(ErrorHandler), 'handleError')
      .mockImplementation(() => {});
    await start();
    expect(prefs.map.has('eulaShown')).toBe(false);
    expect(errors).toHaveBeenCalledWith(new Error('Failed to fetch chunk'));
    expect(offers).toHaveBeenCalledTimes(1);
    await start();
    expect(headers).toEqual(['Important Information']);
    expect(prefs.map.get('eulaShown')).toBe('true');
  });

  it('asks the browser to keep the app data at the first start', async () => {
    const storage = TestBed.inject(PersistentStorage) as LocalPersistentStorage;
    await start();
    await vi.waitFor(() => expect(storage.kept).toBe(true));
    expect(storage.asked).toBe(1);
  });
});

describe('RootComponent after a failed start-up', () => {
  async function setUp(failures: number, deviceLanguage: string, storedLanguage?: string) {
    const source = new FlakyReferenceDocumentSource(failures);
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        provideRouter([{ path: '', component: FirstScreen }]),
        provideTranslateService(),
        ...provideLocalPlatform(),
        ...provideTestDatabase(),
        { provide: ReferenceDocumentSource, useValue: source },
        { provide: DeviceInfo, useValue: new LocalDeviceInfo(deviceLanguage) },
      ],
    });
    await TestBed.inject(PreferencesStore).set('eulaShown', 'true');
    if (storedLanguage) await TestBed.inject(PreferencesStore).set('lang', storedLanguage);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await TestBed.inject(AppInitService).initializeApp();
    await TestBed.inject(AppInitService).open();
    const fixture = TestBed.createComponent(RootComponent);
    fixture.detectChanges();
    await TestBed.inject(Router).navigateByUrl('/');
    await fixture.whenStable();
    return { fixture, el: fixture.nativeElement as HTMLElement, source };
  }
  afterEach(async () => {
    // A screen's code still loading when the test ends would land in a torn-down runner.
    await TestBed.inject(AppInitService).firstScreenCode;
    TestBed.resetTestingModule();
  });

  const text = (el: HTMLElement, selector: string) =>
    el.querySelector(selector)?.textContent?.trim();

  it.each([
    ['de-AT', 'Nivora konnte nicht starten', 'Erneut versuchen'],
    ['sl-SI', 'Aplikacije Nivora ni bilo mogoče zagnati', 'Poskusi znova'],
    ['fr-FR', 'Nivora could not start', 'Try again'],
    ['pt-BR', 'Nivora could not start', 'Try again'],
  ])('on a %s device says so in its language, without a catalogue', async (code, title, retry) => {
    const { el } = await setUp(2, code);
    expect(text(el, 'app-startup-failure h1')).toBe(title);
    expect(text(el, 'app-startup-failure ion-button')).toBe(retry);
    expect(el.querySelector('.first-screen')).toBeNull();
    expect((TestBed.inject(AppLifecycle) as LocalAppLifecycle).splashHidden).toBe(1);
    // Work held for the first screen (the crash reporter that sends this failure) goes ahead.
    let settled = false;
    TestBed.inject(FirstScreenSettling).shown.subscribe(() => (settled = true));
    expect(settled).toBe(true);
  });

  it('prefers the stored app language to the device language', async () => {
    const { el } = await setUp(2, 'de-AT', 'it');
    expect(text(el, 'app-startup-failure h1')).toBe('Impossibile avviare Nivora');
  });

  it('tries again without a reload: the first screen and the start-up steps follow', async () => {
    const { fixture, el, source } = await setUp(2, 'en-GB');
    const root = fixture.componentInstance;
    (el.querySelector('app-startup-failure ion-button') as HTMLElement).click();
    await TestBed.inject(AppInitService).retry();
    await fixture.whenStable();
    await root.ready;
    expect(source.loads).toBe(3);
    expect(el.querySelector('app-startup-failure')).toBeNull();
    expect(text(el, '.first-screen')).toBe('home');
    expect((TestBed.inject(ScreenOrientationPort) as LocalScreenOrientationPort).locked).toBe(
      'portrait',
    );
  });

  it('a retry that fails again keeps the message and the button', async () => {
    const { fixture, el, source } = await setUp(4, 'en-GB');
    (el.querySelector('app-startup-failure ion-button') as HTMLElement).click();
    await TestBed.inject(AppInitService).retry();
    await fixture.whenStable();
    expect(source.loads).toBe(4);
    expect(text(el, 'app-startup-failure h1')).toBe('Nivora could not start');
    // Enabled again once the attempt's failure is told (a failed first start waits a moment
    // for the connection's loss to be reported).
    await vi.waitFor(() =>
      expect(el.querySelector('app-startup-failure ion-button')?.hasAttribute('disabled')).toBe(
        false,
      ),
    );
    expect(el.querySelector('.first-screen')).toBeNull();
  });
});
