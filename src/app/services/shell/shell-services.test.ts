import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { Toasts } from './toasts';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import dayjs from 'dayjs/esm';
import { provideIonic } from './ionic';
import { AnalyticsClient } from '../../platform/analytics-client';
import { DeviceInfo } from '../../platform/device-info';
import { NetworkStatus } from '../../platform/network-status';
import { PreferencesStore } from '../../platform/preferences-store';
import {
  LocalDeviceInfo,
  LocalNetworkStatus,
  provideLocalPlatform,
  RecordingAnalyticsClient,
} from '../../platform/testing/local-platform';
import { EventLogger } from './event-logger';
import { LanguageService } from './language.service';
import { NetworkService, OFFLINE_TOAST_WINDOW } from './network.service';
import { RATE_LIMIT_TOAST_WINDOW, RateLimitService } from './rate-limit.service';

function setup() {
  TestBed.configureTestingModule({
    providers: [provideIonic(), provideTranslateService(), ...provideLocalPlatform()],
  });
}

describe('LanguageService.setAppLang', () => {
  beforeEach(setup);

  it.each([
    ['de-AT', null, 'de'],
    ['en-US', null, 'en'],
    ['pt-BR', null, 'en'],
    ['de', 'sl', 'sl'],
    ['fr-FR', null, 'fr'],
    ['', null, 'en'],
  ])('device %j with stored lang %j gives %j', async (device, stored, want) => {
    (TestBed.inject(DeviceInfo) as LocalDeviceInfo).languageCode = device;
    if (stored) await TestBed.inject(PreferencesStore).set('lang', stored);
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { offline_data: 'No internet connection.' });

    await TestBed.inject(LanguageService).setAppLang();

    expect(translate.getCurrentLang()).toBe(want);
    expect(dayjs.locale()).toBe(want === 'en' ? 'en' : want);
    // Languages without their own text fall back to English.
    expect(translate.instant('offline_data')).toBe('No internet connection.');
  });
});

describe('NetworkService', () => {
  beforeEach(() => {
    setup();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('follows every platform report, false until the first answer', async () => {
    const status = TestBed.inject(NetworkStatus) as LocalNetworkStatus;
    status.connected = true;
    const service = TestBed.inject(NetworkService);
    const seen: boolean[] = [];
    service.networkConneceted.subscribe((v) => seen.push(v));
    await vi.advanceTimersByTimeAsync(0);
    status.report(false);
    status.report(false);
    expect(seen).toEqual([false, true, false, false]);
  });

  it('shows at most one offline toast per 30 s window', async () => {
    const create = vi.spyOn(TestBed.inject(ToastController), 'create');
    const service = TestBed.inject(NetworkService);
    service.displayOfflineToast();
    await vi.advanceTimersByTimeAsync(10_000);
    service.displayOfflineToast();
    service.displayOfflineToast();
    expect(create).toHaveBeenCalledTimes(1);
    expect(create.mock.calls[0][0]).toMatchObject({
      duration: 5000,
      // Above the tab bar, never over a screen's header.
      position: 'bottom',
      positionAnchor: 'app-tab-bar',
      color: 'danger',
    });
    await vi.advanceTimersByTimeAsync(OFFLINE_TOAST_WINDOW - 10_000 + 1000);
    service.displayOfflineToast();
    // The toast's code comes with the first toast.
    await TestBed.inject(Toasts).loaded();
    expect(create).toHaveBeenCalledTimes(2);
  });
});

describe('RateLimitService', () => {
  beforeEach(() => {
    setup();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  const refusal = (status: number) => new HttpErrorResponse({ status, url: 'https://x.test/' });

  it('tells of a 429 in the catalogue text, at most once per window, and of nothing else', async () => {
    TestBed.inject(TranslateService).setTranslation('de', {
      rate_limited: 'Zu viele Anfragen an den Wetter- oder Ortsdienst.',
    });
    TestBed.inject(TranslateService).use('de');
    const create = vi.spyOn(TestBed.inject(ToastController), 'create');
    const service = TestBed.inject(RateLimitService);
    expect([refusal(503), refusal(0), new Error('x')].map((e) => service.noteRefusal(e))).toEqual([
      false,
      false,
      false,
    ]);
    expect(create).not.toHaveBeenCalled();

    expect(service.noteRefusal(refusal(429))).toBe(true);
    await vi.advanceTimersByTimeAsync(RATE_LIMIT_TOAST_WINDOW - 1000);
    expect(service.noteRefusal(refusal(429))).toBe(true);
    expect(create).toHaveBeenCalledTimes(1);
    expect(create.mock.calls[0][0]).toMatchObject({
      message: 'Zu viele Anfragen an den Wetter- oder Ortsdienst.',
      position: 'bottom',
    });
    await vi.advanceTimersByTimeAsync(2000);
    service.noteRefusal(refusal(429));
    await TestBed.inject(Toasts).loaded();
    expect(create).toHaveBeenCalledTimes(2);
  });
});

describe('EventLogger', () => {
  beforeEach(setup);

  it('sends events to the analytics client only in release builds', async () => {
    const analytics = TestBed.inject(AnalyticsClient) as RecordingAnalyticsClient;
    const logger = TestBed.inject(EventLogger);
    logger.production = false;
    await logger.logEvent({ name: 'bookmark', params: { region: 'AT-02-01' } });
    expect(analytics.events).toEqual([]);
    logger.production = true;
    await logger.logEvent({ name: 'bookmark', params: { region: 'AT-02-01' } });
    expect(analytics.events).toEqual([{ name: 'bookmark', params: { region: 'AT-02-01' } }]);
  });
});
