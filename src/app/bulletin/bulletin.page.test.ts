vi.hoisted(() => {
  process.env['TZ'] = 'Europe/Vienna';
});

import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { provideIonic } from '../services/shell/ionic';
import { provideLocalWeatherPlatform } from '../platform/testing/local-weather-platform';
import { Bulletin } from '../services/bulletins/bulletin.types';
import { CachingService } from '../services/bulletins/caching.service';
import { bulletinFor } from '../services/bulletins/testing/store-backend';
import { setUpTestDatabase } from '../services/database/testing/test-database';
import { setDateLocale } from '../services/shell/date-locales';
import { BulletinPage, FAVORITE_ICON, FAVORITE_ICON_MARKED } from './bulletin.page';
import { BULLETIN_AGES } from './bulletin-days';
import { bulletinLangKey } from './ui-language-switcher';
import { ToastController } from '@ionic/angular/toast-controller';
import { PreferencesStore } from '../platform/preferences-store';
import { FAVORITE_REGIONS } from '../services/bulletins/favorite-regions.service';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class BlankPage {}

// The morning of 2026-01-10: age 0 is that day's issue, age 6 the one of 2026-01-04.
const NOW = new Date(2026, 0, 10, 11, 0);
const dayOf = (age: number) => `2026-01-${String(10 - age).padStart(2, '0')}`;

/** The issue of `age`, rating AT-02-01 at `level`; level null leaves the region out. */
function issue(age: number, level: number | null = 2): Bulletin {
  return bulletinFor(dayOf(age), {
    'AT-02-02': { am: { lowerLevel: 1 } },
    ...(level === null ? {} : { 'AT-02-01': { am: { lowerLevel: level } } }),
  });
}

let harness: RouterTestingHarness;
let http: HttpTestingController;

/** Answers the open bulletin requests of AT-02 by their age; returns how many were answered. */
function answer(body: (age: number) => Bulletin): number {
  const open = http
    .match((r) => /\/at-02\/.*bulletin_age_\d\.json/.test(r.url))
    .filter((r) => !r.cancelled);
  for (const req of open) req.flush(body(Number(/bulletin_age_(\d)/.exec(req.request.url)![1])));
  return open.length;
}

/** Opens the address the way the app does: the router shows the page, the outlet enters it. */
async function open(url: string): Promise<BulletinPage> {
  const page = await harness.navigateByUrl(url, BulletinPage);
  void page.visits.enter();
  page.visits.entered();
  return page;
}

/** What the page shows: the region, the issue's day and level, arrows and the age line. */
function shown() {
  harness.detectChanges();
  const el = harness.routeNativeElement!;
  const page = harness.routeDebugElement!.componentInstance as BulletinPage;
  return {
    title: el.querySelector('ion-title')?.textContent?.trim(),
    day: page.currentDay()?.validFromFormatted.slice(0, 10),
    level: page.dangerLevel(),
    back: !!el.querySelector('ion-button.prev'),
    next: !!el.querySelector('ion-button.next'),
    unconfirmed: page.currentDay()?.unconfirmed === true,
  };
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  await setUpTestDatabase({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      // As the app provides it: sheets get their properties through their inputs.
      provideIonic({ useSetInputAPI: true }),
      provideRouter([
        { path: 'bulletin', component: BulletinPage },
        { path: '', component: BlankPage },
      ]),
      provideTranslateService(),
      ...provideLocalWeatherPlatform(),
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', { back: 'Back', new_snow: 'New Snow' });
  await firstValueFrom(translate.use('en'));
  setDateLocale('en');
  await TestBed.inject(CachingService).initialized;
  http = TestBed.inject(HttpTestingController);
  harness = await RouterTestingHarness.create();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('BulletinPage', () => {
  it('opens on the day of the address, with the region and its level', async () => {
    await open('/bulletin?regionId=AT-02-01&date=2026-01-08');
    await vi.waitFor(() => {
      answer((age) => issue(age, age === 2 ? 3 : 2));
      expect(shown()).toEqual({
        title: 'Glockner Group',
        day: '2026-01-08',
        level: 3,
        back: true,
        next: true,
        unconfirmed: false,
      });
    });
  });

  it('starts on the newest issue without a date, and the arrows step over a day without the region', async () => {
    const page = await open('/bulletin?regionId=AT-02-01');
    await vi.waitFor(() => {
      answer((age) => issue(age, age === 1 ? null : 2));
      expect(shown()).toMatchObject({ day: '2026-01-10', back: true, next: false });
    });
    page.prev();
    expect(shown()).toMatchObject({ day: '2026-01-08', back: true, next: true });
    page.next();
    expect(shown()).toMatchObject({ day: '2026-01-10', next: false });
  });

  it('shows the cached days at once while the store hangs, and the answers in their place', async () => {
    await open('/bulletin?regionId=AT-02-01&date=2026-01-09');
    await vi.waitFor(() => {
      answer((age) => issue(age, 2));
      expect(shown()).toMatchObject({ day: '2026-01-09', level: 2 });
    });
    // Kept in the cache as the answers come in.
    const cache = TestBed.inject(CachingService);
    await vi.waitFor(() =>
      Promise.all(
        BULLETIN_AGES.map((age) =>
          cache.getFile(`http://127.0.0.1:4280/at-02/en/bulletin_age_${age}.json`),
        ),
      ),
    );
    await harness.navigateByUrl('/');

    // A second visit: the store takes its time.
    const page = await open('/bulletin?regionId=AT-02-01&date=2026-01-09');
    // Every cached day, without a single answer of the store.
    await vi.waitFor(() => {
      expect(shown()).toMatchObject({ day: '2026-01-09', level: 2, unconfirmed: true });
      expect(page.bulletins()).toHaveLength(BULLETIN_AGES.length);
    });

    // The user reads the day before meanwhile; the answers keep them there.
    page.prev();
    expect(shown()).toMatchObject({ day: '2026-01-08', unconfirmed: true });
    await vi.waitFor(() => {
      answer((age) => issue(age, 4));
      expect(shown()).toMatchObject({ day: '2026-01-08', level: 4, unconfirmed: false });
    });
  });

  it('opens one sheet for two quick taps, with its texts, and closes it when the page is left', async () => {
    const page = await open('/bulletin?regionId=AT-02-01');
    await vi.waitFor(() => {
      answer((age) => issue(age));
      expect(shown()).toMatchObject({ day: '2026-01-10' });
    });
    await Promise.all([page.showProblemAlert('new snow'), page.showProblemAlert('new snow')]);
    const sheets = () => [...document.querySelectorAll('ion-modal problem-modal ion-title')];
    await vi.waitFor(() =>
      expect(sheets().map((t) => t.textContent?.trim())).toEqual(['New Snow']),
    );

    page.visits.leave();
    await vi.waitFor(() => expect(sheets()).toEqual([]));
  });

  it('marks a favourite only once it is stored; a failed write keeps the icon and says so', async () => {
    const store = TestBed.inject(PreferencesStore);
    const write = store.set.bind(store);
    let full = true;
    store.set = (key, value) =>
      full && key === FAVORITE_REGIONS ? Promise.reject(new Error('disk full')) : write(key, value);
    const toasts = vi.spyOn(TestBed.inject(ToastController), 'create');
    const page = await open('/bulletin?regionId=AT-02-01');
    await vi.waitFor(() => {
      answer((age) => issue(age));
      expect(shown()).toMatchObject({ day: '2026-01-10' });
    });
    const button = () =>
      harness.routeNativeElement!.querySelector<HTMLElement>('ion-button.favorite')!;
    await vi.waitFor(() => expect(button().dataset['icon']).toBe(FAVORITE_ICON));

    button().click();
    await vi.waitFor(() =>
      expect(toasts.mock.calls.map(([o]) => o?.message)).toEqual(['change_not_saved']),
    );
    harness.detectChanges();
    expect(button().dataset['icon']).toBe(FAVORITE_ICON);
    expect(page.favoriteIcon()).toBe(FAVORITE_ICON);

    full = false;
    await page.toggleFavorite();
    harness.detectChanges();
    expect(button().dataset['icon']).toBe(FAVORITE_ICON_MARKED);
  });

  it('keeps the bulletin language when the one picked cannot be stored, and says so', async () => {
    const page = await open('/bulletin?regionId=AT-02-01');
    await vi.waitFor(() => {
      answer((age) => issue(age));
      expect(shown()).toMatchObject({ day: '2026-01-10' });
    });
    const store = TestBed.inject(PreferencesStore);
    await vi.waitFor(async () => expect(await store.get(bulletinLangKey('AT-02'))).toBe('en'));
    store.set = () => Promise.reject(new Error('disk full'));
    const toasts = vi.spyOn(TestBed.inject(ToastController), 'create');

    expect(await page.language.choose('AT-02', 'de')).toBe(false);
    expect(page.bulletinLang()).toBe('en');
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('en');
    expect(http.match((r) => r.url.includes('/at-02/de/'))).toEqual([]);
    expect(await store.get(bulletinLangKey('AT-02'))).toBe('en');
    expect(toasts.mock.calls.map(([o]) => o?.message)).toEqual(['change_not_saved']);
  });
});
