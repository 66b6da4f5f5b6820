vi.hoisted(() => {
  process.env['TZ'] = 'Europe/Vienna';
});

import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { FileStore } from '../../platform/file-store';
import { NodeFileStore } from '../../platform/testing/local-platform';
import { setUpTestDatabase, smallReferenceDocument } from '../database/testing/test-database';
import { BulletinsService } from './bulletins.service';
import { CachingService } from './caching.service';
import { Bulletin } from './bulletin.types';
import { bulletinFor, StoreBackend } from './testing/store-backend';

let store: StoreBackend;
let bulletins: BulletinsService;
let warn: ReturnType<typeof vi.spyOn>;

async function uiLanguage(lang: string | null) {
  if (lang) await firstValueFrom(TestBed.inject(TranslateService).use(lang));
}

beforeEach(async () => {
  const document = smallReferenceDocument();
  document.provinces['AT-05'].languages = ['de', 'it'];
  await setUpTestDatabase({
    document,
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService(),
      { provide: FileStore, useValue: new NodeFileStore() },
    ],
  });
  store = new StoreBackend();
  bulletins = TestBed.inject(BulletinsService);
  await TestBed.inject(CachingService).initialized;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  store.verify();
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

describe('BulletinsService.getBulletinLang', () => {
  it.each([
    ['AT-05', 'en', undefined, 'de'],
    ['AT-05', 'it', undefined, 'it'],
    ['AT-05', 'en', 'it', 'it'],
    ['AT-05', 'en', 'fr', 'de'],
    ['AT-02', 'en', undefined, 'en'],
    ['AT-02', null, undefined, 'de'],
  ])('%s with UI %s and asked %s → %s', async (province, ui, asked, want) => {
    await uiLanguage(ui);
    expect(await bulletins.getBulletinLang(province, asked)).toBe(want);
  });

  it('fails for a province without row', async () => {
    await expect(bulletins.getBulletinLang('XX-01')).rejects.toThrow('Province not found!');
  });
});

describe('BulletinsService retrieval', () => {
  const day = { day: '2024-01-15' };

  it('asks by date in the chosen language and prepares the document', async () => {
    await uiLanguage('en');
    const got = await store.serve(bulletins.getBulletinByDate('AT-05', new Date('2024-01-15')), {
      0: day,
    });
    expect(store.seen.map((s) => s.url)).toEqual([
      'http://127.0.0.1:4280/at-05/de/bulletin_age_0.json',
    ]);
    expect(got).toMatchObject({
      latestAvailableDate: bulletinFor('2024-01-15').validFrom,
      validFromFormatted: '2024-01-15 12:00',
      regions: { 'AT-02-01': { levelMin: 2, levelMax: 2 } },
    });
  });

  it.each([
    [null, undefined, 'en'],
    ['it', undefined, 'it'],
    ['it', 'sl', 'sl'],
  ])('by age with UI %s and asked %s requests %s', async (ui, asked, lang) => {
    await uiLanguage(ui);
    await store.serve(bulletins.getBulletin('AT-05', 2, asked), { 2: day });
    expect(store.seen[0].url).toBe(`http://127.0.0.1:4280/at-05/${lang}/bulletin_age_2.json`);
  });

  it('prepares the unavailable marker: empty regions, no latest date, a day of its own', async () => {
    const got = await store.serve(bulletins.getBulletinByDate('AT-02', new Date(), 'de'), {});
    expect(got).toMatchObject({ unavailable: true, regions: {}, latestAvailableDate: '' });
    expect(got?.validFromFormatted).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  it.each([
    ['an unknown province', () => bulletins.getBulletinByDate('XX-01', new Date('2024-01-15'))],
    [
      'a region without morning rating',
      () => bulletins.getBulletinByDate('AT-02', new Date('2024-01-15'), 'de'),
    ],
    ['an unreadable regions text', () => bulletins.getBulletin('AT-02', 1, 'de')],
  ])('gives no document, with a warning, for %s', async (_, call) => {
    const broken = {
      0: { day: '2024-01-15', body: bulletinFor('2024-01-15', { r: {} } as never) },
      1: { day: '2024-01-14', body: { ...bulletinFor('2024-01-14'), regions: '{"r":' } },
    };
    expect(await store.serve(call(), broken)).toBeNull();
    expect(warn).toHaveBeenCalled();
  });
});

describe('BulletinsService: a served document that names no day', () => {
  // Rated, published and valid until ten days ago: only its missing day keeps it off today.
  const undated = (validFrom: unknown): Bulletin =>
    ({
      ...bulletinFor('2024-01-15', { 'AT-02-01': { am: { lowerLevel: 3 } } }),
      published: '2024-01-05T16:00:00+01:00',
      validTill: '2024-01-06T17:00:00+01:00',
      validFrom,
    }) as Bulletin;
  const NO_BULLETIN = { unavailable: true, unavailableReason: 'no-date', regions: {} };

  it.each([
    ['missing', undefined],
    ['null', null],
    ['no date', 'yesterday'],
    ['an impossible date', '2024-13-45T99:99:00+01:00'],
    ['a day the month does not have', '2024-02-30T00:00:00+01:00'],
    ['a number', 1705273200000],
  ])('is no bulletin, with the reason, when validFrom is %s', async (_, validFrom) => {
    const served = { 0: { day: '2024-01-15', body: undated(validFrom) } };
    const byDate = await store.serve(
      bulletins.getBulletinByDate('AT-02', new Date('2024-01-15T10:00'), 'de'),
      served,
    );
    expect(byDate).toMatchObject({ ...NO_BULLETIN, latestAvailableDate: '' });
    // The walk stops there: an older issue is not taken for the day the store could not name.
    expect(store.seen).toHaveLength(1);

    const byAge = await store.serve(bulletins.getBulletin('AT-02', 0, 'de'), served);
    expect(byAge).toMatchObject(NO_BULLETIN);
    const stream = bulletins.watchBulletin('AT-02', 0, 'de');
    expect(await store.serve(firstValueFrom(stream), served)).toMatchObject(NO_BULLETIN);
  });
});
