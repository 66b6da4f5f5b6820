import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateLoader, TranslateService } from '@ngx-translate/core';
import dayjs from 'dayjs/esm';
import { firstValueFrom, NEVER } from 'rxjs';
import { environment } from '../environment';
import { PreferencesStore } from '../platform/preferences-store';
import { MemoryPreferencesStore, provideLocalPlatform } from '../platform/testing/local-platform';
import { setDateLocale } from '../services/shell/date-locales';
import { bulletinLangKey, UiLanguageSwitcher } from './ui-language-switcher';

describe('UiLanguageSwitcher', () => {
  let translate: TranslateService;
  let stored: Map<string, string>;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [...provideLocalPlatform(), provideTranslateService(), UiLanguageSwitcher],
    });
    translate = TestBed.inject(TranslateService);
    for (const lang of ['en', 'de', 'it']) translate.setTranslation(lang, { ok: `ok-${lang}` });
    await firstValueFrom(translate.use('en'));
    setDateLocale('en');
    stored = (TestBed.inject(PreferencesStore) as MemoryPreferencesStore).map;
  });
  afterEach(() => TestBed.resetTestingModule());

  const texts = () => ({ ui: translate.getCurrentLang(), dates: dayjs.locale() });

  it.each([
    ['the one asked for', 'it', 'de', 'it'],
    ['the one stored for the province', undefined, 'de', 'de'],
    ["the app's own without a stored one", undefined, undefined, 'en'],
  ])(
    'applies %s, stores it for the province and switches texts and dates',
    async (_, asked, kept, lang) => {
      if (kept) stored.set(bulletinLangKey('AT-02'), kept);
      const switcher = TestBed.inject(UiLanguageSwitcher);
      switcher.enter();
      await switcher.choose('AT-02', asked);
      expect(switcher.bulletinLang()).toBe(lang);
      expect(stored.get('bulletinLang_AT-02')).toBe(lang);
      expect(texts()).toEqual({ ui: lang, dates: lang });
    },
  );

  it("returns to the app's language when left, and a choice after that switches nothing", async () => {
    const switcher = TestBed.inject(UiLanguageSwitcher);
    switcher.enter();
    await switcher.choose('AT-02', 'de');
    await switcher.leave();
    expect(texts()).toEqual({ ui: 'en', dates: 'en' });

    await switcher.choose('AT-02', 'it');
    expect(switcher.bulletinLang()).toBe('it');
    expect(texts()).toEqual({ ui: 'en', dates: 'en' });
  });

  it('settles only once the latest switch is done', async () => {
    const switcher = TestBed.inject(UiLanguageSwitcher);
    switcher.enter();
    const choice = switcher.choose(undefined, 'de');
    // The stored preference is read first; the switch starts right after.
    await vi.waitFor(() => expect(switcher.bulletinLang()).toBe('de'));
    await switcher.settled();
    expect(texts()).toEqual({ ui: 'de', dates: 'de' });
    await choice;
  });

  it('goes on in the chosen language when its texts never arrive', async () => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        ...provideLocalPlatform(),
        // A catalogue request that hangs, as on a weak signal.
        provideTranslateService({
          loader: { provide: TranslateLoader, useValue: { getTranslation: () => NEVER } },
        }),
        UiLanguageSwitcher,
      ],
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const switcher = TestBed.inject(UiLanguageSwitcher);
      switcher.enter();
      let done = false;
      const choice = switcher.choose('AT-02').then((ok) => (done = ok));
      await vi.waitFor(() => expect(switcher.bulletinLang()).toBe('en'));
      await vi.advanceTimersByTimeAsync(environment.defaultTimeout);
      await vi.waitFor(() => expect(done).toBe(true));
      await switcher.settled();
      await choice;
    } finally {
      vi.useRealTimers();
    }
  });
});
