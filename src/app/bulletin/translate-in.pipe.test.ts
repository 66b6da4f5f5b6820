import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { equals, TranslateInPipe } from './translate-in.pipe';

describe('TranslateInPipe', () => {
  let translate: TranslateService;
  let pipe: TranslateInPipe;
  let redraws: number;

  beforeEach(async () => {
    redraws = 0;
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        TranslateInPipe,
        { provide: ChangeDetectorRef, useValue: { markForCheck: () => redraws++ } },
      ],
    });
    translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      danger: 'Danger level',
      date_for: 'Danger level for {{date}}',
      nested: { title: 'Nested title' },
    });
    translate.setTranslation('de', { danger: 'Gefahrenstufe', date_for: 'Gefahr am {{date}}' });
    await firstValueFrom(translate.use('en'));
    pipe = TestBed.inject(TranslateInPipe);
  });

  it.each([
    ['danger', 'de', [], 'Gefahrenstufe'],
    ['danger', 'en', [], 'Danger level'],
    // No French table: the current UI language answers.
    ['danger', 'fr', [], 'Danger level'],
    ['nested.title', 'en', [], 'Nested title'],
    ['missing_key', 'de', [], 'missing_key'],
    ['missing_key', 'fr', [], 'missing_key'],
    ['date_for', 'de', ["{'date': '2024-01-15'}"], 'Gefahr am 2024-01-15'],
    ['date_for', 'en', ["{date:'2024-01-15'}"], 'Danger level for 2024-01-15'],
    ['date_for', 'en', [{ date: '15 Jan' }], 'Danger level for 15 Jan'],
    ['', 'de', [], ''],
  ])('%j in %s with %j gives %j', (key, lang, params, want) => {
    expect(pipe.transform(key, lang, ...params)).toBe(want);
  });

  it('keeps one entry: same arguments reuse it, another language looks up again', () => {
    const get = vi.spyOn(translate, 'get');
    expect(pipe.transform('date_for', 'de', { date: 'x' })).toBe('Gefahr am x');
    expect(pipe.transform('date_for', 'de', { date: 'x' })).toBe('Gefahr am x');
    expect(get).toHaveBeenCalledTimes(1);
    expect(pipe.transform('date_for', 'en', { date: 'x' })).toBe('Danger level for x');
    expect(pipe.transform('date_for', 'en', { date: 'y' })).toBe('Danger level for y');
    expect(get).toHaveBeenCalledTimes(3);
    expect(redraws).toBeGreaterThanOrEqual(3);
  });

  it('rejects a parameter text that is no object', () => {
    expect(() => pipe.transform('date_for', 'en', "{'date': 2024-01-15'}")).toThrow(
      new SyntaxError(
        "Wrong parameter in translateIn. Expected a valid Object, received: {'date': 2024-01-15'}",
      ),
    );
  });

  it('picks up a table that loads after the first lookup', () => {
    expect(pipe.transform('danger', 'it')).toBe('Danger level');
    translate.setTranslation('it', { danger: 'Pericolo' });
    expect(pipe.transform('danger', 'it')).toBe('Pericolo');
  });
});

describe('equals', () => {
  it.each([
    [1, 1, true],
    [NaN, NaN, true],
    [null, null, true],
    [null, undefined, false],
    [null, {}, false],
    ['1', 1, false],
    [[1, [2]], [1, [2]], true],
    [[1, 2], [2, 1], false],
    [[1], [1, 2], false],
    [[], {}, false],
    [{ a: 1, b: undefined }, { a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [{ a: { b: [NaN] } }, { a: { b: [NaN] } }, true],
  ])('%j and %j: %s', (a, b, want) => {
    expect(equals(a, b)).toBe(want);
  });
});

describe('TranslateInPipe with the app catalogues', () => {
  const catalogue = (lang: string): object =>
    JSON.parse(readFileSync(join(process.cwd(), `src/assets/i18n/${lang}.json`), 'utf8'));

  /** Answers catalogue requests from the shipped files; a language without one gets a 404. */
  function serveCatalogues(http: HttpTestingController): void {
    for (const req of http.match(() => true)) {
      const lang = /\/([a-z-]+)\.json$/.exec(req.request.url)?.[1] ?? '';
      if (existsSync(join(process.cwd(), `src/assets/i18n/${lang}.json`))) {
        req.flush(catalogue(lang));
      } else req.flush(null, { status: 404, statusText: 'Not Found' });
    }
  }

  async function use(translate: TranslateService, http: HttpTestingController, lang: string) {
    const done = firstValueFrom(translate.use(lang)).catch(() => undefined);
    for (let i = 0; i < 20; i++) {
      serveCatalogues(http);
      await new Promise((r) => setTimeout(r, 0));
    }
    await done;
  }

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({
          loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
          fallbackLang: 'en',
        }),
        TranslateInPipe,
        { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined } },
      ],
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    // UI language, bulletin language asked for, key, text
    // Aranese: a bulletin language without a catalogue of its own.
    ['oc', 'oc', 'danger_level_component.danger_level_number_type', 'Danger Level'],
    ['oc', 'oc', 'lvl_text_2', 'moderate'],
    ['oc', 'oc', 'old_snow', 'Persistent weak Layers'],
    ['oc', 'oc', 'DP5', 'dp.5 - snowfall after a long period of cold'],
    ['de', 'oc', 'lvl_text_2', 'mäßig'],
    ['de', 'de', 'lvl_text_2', 'mäßig'],
    ['fr', 'fr', 'lvl_text_3', 'marqué'],
    ['es', 'es', 'old_snow', 'Capas débiles persistentes'],
    ['ca', 'ca', 'DP7', 'pp.7 - zones amb poca neu al costat de zones amb molta neu'],
    ['no', 'no', 'drifting_snow', 'Fokksnø'],
    ['pl', 'pl', 'danger_level_component.danger_level_number_type', 'Stopień zagrożenia'],
  ])('UI %s, bulletin %s: %s reads %j, never the key', async (ui, lang, key, want) => {
    const translate = TestBed.inject(TranslateService);
    const http = TestBed.inject(HttpTestingController);
    await use(translate, http, 'en');
    await use(translate, http, ui);
    // The failed load leaves an empty table behind: present, but without texts.
    if (ui === lang && ui === 'oc') expect(translate.getTranslations(lang)).toEqual({});
    const pipe = TestBed.inject(TranslateInPipe);
    expect(pipe.transform(key, lang)).toBe(want);
  });
});
