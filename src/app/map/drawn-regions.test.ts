vi.hoisted(() => {
  process.env['TZ'] = 'Europe/Vienna';
});

import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { FileStore } from '../platform/file-store';
import { NodeFileStore } from '../platform/testing/local-platform';
import { BulletinsRequest } from '../services/bulletins/bulletins.request';
import { BulletinsService } from '../services/bulletins/bulletins.service';
import { CachingService } from '../services/bulletins/caching.service';
import { bulletinFor, settle, until } from '../services/bulletins/testing/store-backend';
import {
  setUpTestDatabase,
  smallReferenceDocument,
} from '../services/database/testing/test-database';
import { DrawnRegions } from './drawn-regions';
import type { RegionMarker } from './region-marker';

const DAY = new Date('2024-01-15T10:00:00');
let http: HttpTestingController;

beforeEach(async () => {
  await setUpTestDatabase({
    document: smallReferenceDocument(),
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService(),
      { provide: FileStore, useValue: new NodeFileStore() },
    ],
  });
  await firstValueFrom(TestBed.inject(TranslateService).use('en'));
  await TestBed.inject(CachingService).initialized;
  http = TestBed.inject(HttpTestingController);
  for (const level of ['debug', 'error', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation(() => undefined);
  }
});
afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

describe('DrawnRegions', () => {
  it('holds the spinner until every region is drawn, a region drawn again counting once', async () => {
    // Carinthia's two regions were kept from an earlier start; Salzburg has one, not kept.
    const kept = bulletinFor('2024-01-15', {
      'AT-02-01': { am: { lowerLevel: 3 } },
      'AT-02-02': { am: { lowerLevel: 1 } },
    });
    const lang = await TestBed.inject(BulletinsService).getBulletinLang('AT-02');
    const { url, filename } = await TestBed.inject(BulletinsRequest).address('AT-02', lang, 0);
    await TestBed.inject(CachingService).saveFile(url, JSON.stringify(kept), filename, 'x');

    const drawn = runInInjectionContext(TestBed.inject(Injector), () => new DrawnRegions());
    const got: RegionMarker[] = [];
    drawn.load(DAY, (m) => got.push(m));
    await until(async () => got.length === 2);
    expect(drawn.rendering()).toBe(true);

    // The store's answer for Carinthia changes a level: both its regions come again, which
    // makes four markers for three regions while Salzburg is still missing.
    let carinthia: TestRequest[] = [];
    await until(async () => (carinthia = http.match((r) => r.url === url)).length > 0);
    carinthia.forEach((r) =>
      r.flush(
        bulletinFor('2024-01-15', {
          'AT-02-01': { am: { lowerLevel: 4 } },
          'AT-02-02': { am: { lowerLevel: 1 } },
        }),
      ),
    );
    await until(async () => got.length === 4);
    for (let i = 0; i < 5; i++) await settle();
    expect(got.map((m) => [m.id, m.levelMax])).toEqual([
      ['AT-02-01', 3],
      ['AT-02-02', 1],
      ['AT-02-01', 4],
      ['AT-02-02', 1],
    ]);
    expect(drawn.rendering()).toBe(true);

    let salzburg: TestRequest[] = [];
    await until(async () => (salzburg = http.match((r) => r.url.includes('/at-05/'))).length > 0);
    salzburg[0].flush(bulletinFor('2024-01-15', { 'AT-05-01': { am: { lowerLevel: 2 } } }));
    await until(async () => !drawn.rendering());
    expect([got.length, drawn.rendering()]).toEqual([5, false]);
    drawn.stop();
  });

  it('shows the spinner again for another day until that day’s regions are drawn', async () => {
    const drawn = runInInjectionContext(TestBed.inject(Injector), () => new DrawnRegions());
    const answer = () =>
      http
        .match(() => true)
        .forEach((r) => {
          const province = /\/(at-0\d)\//.exec(r.request.url)![1].toUpperCase();
          r.flush(bulletinFor('2024-01-15', { [`${province}-01`]: { am: { lowerLevel: 2 } } }));
        });
    const first: RegionMarker[] = [];
    drawn.load(DAY, (m) => first.push(m));
    await until(async () => {
      answer();
      return !drawn.rendering();
    });
    expect(first).toHaveLength(3);

    const next: RegionMarker[] = [];
    drawn.load(new Date('2024-01-16T10:00:00'), (m) => next.push(m));
    expect(drawn.rendering()).toBe(true);
    await until(async () => {
      answer();
      return !drawn.rendering();
    });
    // The earlier day's stream ended with its day: nothing more of it is drawn.
    expect([first.length, next.length]).toEqual([3, 3]);
    drawn.stop();
  });
});
