import { provideIonic } from '../services/shell/ionic';
import { PROFILE_CREDITS } from './help.service';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertOptions } from '@ionic/angular';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import dayjs from 'dayjs/esm';
import { readFileSync } from 'node:fs';
import { firstValueFrom } from 'rxjs';
import { AnalyticsClient } from '../platform/analytics-client';
import { DeviceInfo } from '../platform/device-info';
import { InAppBrowser } from '../platform/in-app-browser';
import { PersistentStorage } from '../platform/persistent-storage';
import { PreferencesStore } from '../platform/preferences-store';
import {
  LocalDeviceInfo,
  LocalPersistentStorage,
  LocalInAppBrowser,
  MemoryPreferencesStore,
  provideLocalPlatform,
  RecordingAnalyticsClient,
} from '../platform/testing/local-platform';
import { setDateLocale } from '../services/shell/date-locales';
import { StoragePersistenceService } from '../services/shell/storage-persistence.service';
import { HelpPage } from './help.page';

describe('HelpPage', () => {
  let alerts: { options: AlertOptions; element: HTMLIonAlertElement }[];
  let toasts: string[];

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        ...provideLocalPlatform(),
        provideIonic(),
        provideRouter([]),
        provideTranslateService(),
        // A build whose profile names no services of its own: the catalogue text alone.
        { provide: PROFILE_CREDITS, useValue: [] },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      sl: 'Slovenščina',
      licenses: 'Licenses',
      licenses_text: '<p>Map: <a href="https://leafletjs.com">Leaflet</a></p>',
    });
    translate.setTranslation('sl', {
      help_page: { language_changed_dialog: 'Jezik aplikacije je zdaj {{language}}' },
      languages: { sl: 'slovenščina' },
    });
    await firstValueFrom(translate.use('en'));
    setDateLocale('en');

    alerts = [];
    toasts = [];
    const alertController = TestBed.inject(AlertController);
    const createAlert = alertController.create.bind(alertController);
    vi.spyOn(alertController, 'create').mockImplementation(async (options) => {
      const element = await createAlert(options);
      alerts.push({ options: options ?? {}, element });
      return element;
    });
    const toastController = TestBed.inject(ToastController);
    const createToast = toastController.create.bind(toastController);
    vi.spyOn(toastController, 'create').mockImplementation((options) => {
      toasts.push(String(options?.message));
      return createToast(options);
    });
  });
  afterEach(() => TestBed.resetTestingModule());

  function render() {
    const fixture = TestBed.createComponent(HelpPage);
    fixture.detectChanges();
    void fixture.componentInstance.visits.enter();
    return fixture;
  }

  // The version the app is released under; the help page must never show a made-up one.
  const released = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string })
    .version;

  it.each([
    ['the web (no app information)', null, `Nivora ${released}`],
    ['a phone', { version: '2.4.0', build: '31' }, 'Nivora 2.4.0'],
  ])('on %s shows the build version, then %s', async (_, info, shown) => {
    (TestBed.inject(DeviceInfo) as LocalDeviceInfo).appInfo = info;
    const fixture = render();
    const label = fixture.nativeElement.querySelector('.version ion-label') as HTMLElement;
    const text = () => label.innerHTML.replace(/<!--.*?-->/g, '').trim();
    expect(text()).toBe(`Nivora ${released}`);
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(text()).toBe(shown);
    });
  });

  it.each([
    [false, 'Offline data: the browser may delete it when space runs short'],
    [true, 'Offline data: kept by the browser'],
    [null, undefined],
  ])('with the data kept by the browser %j says %j', async (kept, shown) => {
    TestBed.inject(TranslateService).setTranslation(
      'en',
      {
        storage_kept: 'Offline data: kept by the browser',
        storage_not_kept: 'Offline data: the browser may delete it when space runs short',
      },
      true,
    );
    (TestBed.inject(PersistentStorage) as LocalPersistentStorage).kept = kept;
    const fixture = render();
    const persistence = TestBed.inject(StoragePersistenceService);
    await vi.waitFor(() => expect(persistence.persisted()).toBe(kept));
    fixture.detectChanges();
    const item = fixture.nativeElement.querySelector('.storage ion-label') as HTMLElement | null;
    expect(item?.textContent?.trim()).toBe(shown);
  });

  it('renders the help text through the sanitiser', () => {
    TestBed.inject(TranslateService).setTranslation(
      'en',
      { help_text_2: '<p onclick="steal()">Choose a region<script>steal()</script></p>' },
      true,
    );
    const body = render().nativeElement.querySelector('.help-body') as HTMLElement;
    expect(body.innerHTML).toBe('<p>Choose a region</p>');
  });

  /** Opens the language alert and closes it with `value` marked, by the button of `role`. */
  async function pick(value: string, role: string) {
    const page = render().componentInstance;
    const done = page.pickLanguage();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    await alerts[0].element.dismiss({ values: value }, role);
    await done;
    return alerts[0].options;
  }

  it('switches texts, dates and the stored language on Ok, and says so in the new language', async () => {
    const options = await pick('sl', 'destructive');
    expect(options.header).toBe('Select application language:');
    expect(options.inputs?.map((i) => [i.value, i.label, i.checked])).toEqual([
      ['ca', 'ca', false],
      ['cs', 'cs', false],
      ['de', 'de', false],
      ['en', 'en', true],
      ['es', 'es', false],
      ['fr', 'fr', false],
      ['is', 'is', false],
      ['it', 'it', false],
      ['no', 'no', false],
      ['pl', 'pl', false],
      ['sk', 'sk', false],
      ['sl', 'Slovenščina', false],
    ]);
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('sl');
    expect(dayjs.locale()).toBe('sl');
    expect((TestBed.inject(PreferencesStore) as MemoryPreferencesStore).map.get('lang')).toBe('sl');
    expect(toasts).toEqual(['Jezik aplikacije je zdaj slovenščina']);
    expect((TestBed.inject(AnalyticsClient) as RecordingAnalyticsClient).events).toEqual([
      { name: 'set_app_language', params: { language: 'sl' } },
    ]);
  });

  it.each([
    ['the active language', 'en', 'destructive'],
    ['Cancel with another language marked', 'sl', 'cancel'],
    ['a tap beside the alert', 'sl', 'backdrop'],
  ])('changes nothing for %s', async (_, value, role) => {
    await pick(value, role);
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('en');
    expect((TestBed.inject(PreferencesStore) as MemoryPreferencesStore).map.has('lang')).toBe(
      false,
    );
    expect(toasts).toEqual([]);
  });

  it('keeps the language shown when it cannot be stored, and says so', async () => {
    const store = TestBed.inject(PreferencesStore) as MemoryPreferencesStore;
    store.set = () => Promise.reject(new Error('disk full'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await pick('sl', 'destructive');
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('en');
    expect(dayjs.locale()).toBe('en');
    expect(store.map.has('lang')).toBe(false);
    expect(toasts).toEqual(['change_not_saved']);
  });

  it('opens one language alert for two quick taps', async () => {
    const page = render().componentInstance;
    const first = page.pickLanguage();
    const second = page.pickLanguage();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    await second;
    await alerts[0].element.dismiss({ values: 'en' }, 'cancel');
    await first;
    expect(alerts).toHaveLength(1);
  });

  it('marks no language while the app runs in one it does not offer', async () => {
    await firstValueFrom(TestBed.inject(TranslateService).use('hu'));
    const options = await pick('hu', 'cancel');
    expect(options.inputs?.filter((i) => i.checked)).toEqual([]);
  });

  it('shows the licences, logs it, and opens their links in the in-app browser', async () => {
    await render().componentInstance.openLicenses();
    const { options, element } = alerts[0];
    expect([options.header, options.message]).toEqual([
      'Licenses',
      '<p>Map: <a href="https://leafletjs.com">Leaflet</a></p>',
    ]);
    expect((TestBed.inject(AnalyticsClient) as RecordingAnalyticsClient).events).toEqual([
      { name: 'show_dialog', params: { type: 'licenses' } },
    ]);
    const link = document.createElement('a');
    link.href = 'https://leafletjs.com';
    element.appendChild(link);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    await vi.waitFor(() =>
      expect((TestBed.inject(InAppBrowser) as LocalInAppBrowser).opened).toEqual([
        'https://leafletjs.com',
      ]),
    );
  });
});
