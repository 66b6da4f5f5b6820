// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the sql.js types sit beside its test adapter, outside the tools project
/// <reference path="../../src/app/platform/testing/sql-js.d.ts" />
// Bulletin preparation and the by-date walk over every province of the reference document, from a
// warm response cache with the store unreachable (a closed loopback port: every download fails at
// once and the walk runs on cached copies). The app's own services run here under a plain Angular
// injector with real sql.js and a real temp-folder file store.
import '@angular/compiler';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  createEnvironmentInjector,
  EnvironmentInjector,
  Injector,
  provideZonelessChangeDetection,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
} from '@angular/core';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { filter, firstValueFrom } from 'rxjs';
import { FileStore } from '../../src/app/platform/file-store';
import { REPO_ROOT } from '../cli/command-line';
import { PreferencesStore } from '../../src/app/platform/preferences-store';
import { SqlitePort } from '../../src/app/platform/sqlite-port';
import {
  MemoryPreferencesStore,
  NodeFileStore,
} from '../../src/app/platform/testing/local-platform';
import { SqlJsSqlitePort } from '../../src/app/platform/testing/sqlite-sqljs';
import { Bulletin } from '../../src/app/services/bulletins/bulletin.types';
import { bulletinDay } from '../../src/app/services/bulletins/bulletin-dates';
import { preProcessBulletin } from '../../src/app/services/bulletins/bulletin-preprocessing';
import { BulletinsFacade } from '../../src/app/services/bulletins/bulletins.facade';
import { BulletinsRequest, MAX_AGE } from '../../src/app/services/bulletins/bulletins.request';
import { CachingService } from '../../src/app/services/bulletins/caching.service';
import { ConfigService } from '../../src/app/services/database/config.service';
import { DatabaseService } from '../../src/app/services/database/database.service';
import {
  ReferenceDocument,
  ReferenceDocumentSource,
} from '../../src/app/services/database/reference-document';
import { SqliteService } from '../../src/app/services/database/sqlite.service';
import { timeoutInterceptor } from '../../src/app/timeout.interceptor';
import { measure, ms } from './measure';

const ROOT = REPO_ROOT;
const REFERENCE = join(ROOT, 'src/assets/generated/reference.json');
const STORE = join(ROOT, '.generated/store');
const AGES = Array.from({ length: MAX_AGE + 1 }, (_, i) => i);

interface Province {
  id: string;
  lang: string;
  /** Served text and Last-Modified per age. */
  ages: { text: string; modified: string }[];
}

/** A port nobody listens on: connections are refused at once, as when the store is down. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const address = server.address();
  await new Promise((r) => server.close(r));
  if (!address || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** The store document of a province for one age; provinces the demo lacks borrow another's. */
function storeDocument(id: string, lang: string, age: number): string | undefined {
  const dir = join(STORE, id.toLowerCase());
  const langs = existsSync(dir) ? [lang, ...readdirSync(dir)] : [];
  for (const l of langs) {
    const file = join(dir, l, `bulletin_age_${age}.json`);
    if (existsSync(file)) return file;
  }
  return undefined;
}

function provincesOf(reference: ReferenceDocument): Province[] {
  const fallback = (age: number) =>
    storeDocument('AT-02', 'en', age) ?? storeDocument('AT-02', 'en', 0);
  return Object.entries(reference.provinces).map(([id, p]) => {
    const languages = p.languages ?? ['en'];
    // What the screens ask for with the UI in English.
    const lang = languages.includes('en') ? 'en' : languages[0];
    const ages = AGES.map((age) => {
      const file = storeDocument(id, lang, age) ?? fallback(age);
      if (!file) throw new Error(`No store documents in ${STORE}: run npm run generate`);
      return { text: readFileSync(file, 'utf8'), modified: statSync(file).mtime.toUTCString() };
    });
    return { id, lang, ages };
  });
}

function quietly<T>(run: () => Promise<T>): Promise<T> {
  const saved = { ...console };
  console.error = console.warn = console.log = console.debug = () => undefined;
  return run().finally(() => Object.assign(console, saved));
}

async function services(reference: ReferenceDocument) {
  const injector = createEnvironmentInjector(
    [
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      provideZonelessChangeDetection(),
      provideHttpClient(withFetch(), withInterceptors([timeoutInterceptor])),
      { provide: SqlitePort, useValue: new SqlJsSqlitePort(undefined, 'android') },
      { provide: PreferencesStore, useValue: new MemoryPreferencesStore() },
      { provide: FileStore, useValue: new NodeFileStore() },
      { provide: ReferenceDocumentSource, useValue: { load: async () => reference } },
    ],
    Injector.NULL as unknown as EnvironmentInjector,
  );
  const sqlite = injector.get(SqliteService);
  await sqlite.initializePlugin();
  await injector.get(DatabaseService).initializeDatabase();
  const config = injector.get(ConfigService);
  await firstValueFrom(config.configReady.pipe(filter(Boolean)));
  const cache = injector.get(CachingService);
  await cache.initialized;
  return {
    cache,
    request: injector.get(BulletinsRequest),
    facade: injector.get(BulletinsFacade),
  };
}

export default async function (): Promise<void> {
  if (!existsSync(REFERENCE) || !existsSync(STORE)) {
    throw new Error('Reference document or demo store missing: run npm run generate');
  }
  const reference = JSON.parse(readFileSync(REFERENCE, 'utf8')) as ReferenceDocument;
  reference.bulletinBaseUrl = `http://127.0.0.1:${await closedPort()}/`;
  const provinces = provincesOf(reference);
  const { cache, request, facade } = await services(reference);

  for (const p of provinces) {
    for (const age of AGES) {
      const { url, filename } = await request.address(p.id, p.lang, age);
      const { text, modified } = p.ages[age];
      if (!(await cache.saveFile(url, text, filename, modified))) throw new Error(`save ${url}`);
    }
  }
  const texts = provinces.flatMap((p) => p.ages.map((a) => a.text));
  const bytes = texts.reduce((n, t) => n + t.length, 0);
  const n = provinces.length;

  // Preparation against the parse that every delivery pays anyway.
  const prep = await measure(() => texts.forEach((t) => preProcessBulletin(JSON.parse(t))));
  const parse = await measure(() => texts.forEach((t) => JSON.parse(t)));
  console.log(`${n} provinces, ${texts.length} documents, ${(bytes / 1024).toFixed(0)} KiB`);
  console.log(
    `preProcessBulletin (with parse)  ${ms(prep.median / texts.length)} per document, ${ms((prep.median / n) * 1)} per province of 7 ages`,
  );
  console.log(`JSON.parse alone               ${ms(parse.median / texts.length)} per document`);
  console.log(`time ratio prepare / parse: ${(prep.median / parse.median).toFixed(2)}`);

  // The day of each province's newest issue stops the walk at age 0; a day before its oldest
  // issue walks all seven ages to the unavailable marker.
  const dayOf = (text: string) => bulletinDay((JSON.parse(text) as Bulletin).validFrom)!;
  const rows: string[] = [];
  let newestTotal = 0;
  let oldestTotal = 0;
  let readsTotal = 0;
  await quietly(async () => {
    for (const p of provinces) {
      const newest = dayOf(p.ages[0].text).toDate();
      const beforeOldest = dayOf(p.ages[MAX_AGE].text).subtract(1, 'day').toDate();
      const check = await facade.getBulletinByDate(p.id, newest, p.lang);
      if (!check || check.unavailable) throw new Error(`${p.id}: the warm cache did not answer`);
      const a = await measure(() => facade.getBulletinByDate(p.id, newest, p.lang), 7, 2);
      const b = await measure(() => facade.getBulletinByDate(p.id, beforeOldest, p.lang), 7, 2);
      const urls = await Promise.all(AGES.map((age) => request.address(p.id, p.lang, age)));
      const r = await measure(
        async () => {
          for (const u of urls) await cache.getFile(u.url);
        },
        7,
        2,
      );
      newestTotal += a.median;
      oldestTotal += b.median;
      readsTotal += r.median;
      rows.push(
        `${p.id.padEnd(9)} ${p.lang.padEnd(3)} newest day ${ms(a.median).padStart(9)}   all 7 ages ${ms(b.median).padStart(9)}   7 cache reads ${ms(r.median).padStart(9)}`,
      );
    }
  });
  console.log('by-date walk per province (warm cache, store unreachable):');
  for (const row of rows) console.log(`  ${row}`);
  console.log(
    `mean per province: newest day ${ms(newestTotal / n)}, all 7 ages ${ms(oldestTotal / n)}, 7 cache reads ${ms(readsTotal / n)}`,
  );
  console.log(
    `time ratio 7-age walk / 7 bare cache reads: ${(oldestTotal / readsTotal).toFixed(2)}`,
  );
}
