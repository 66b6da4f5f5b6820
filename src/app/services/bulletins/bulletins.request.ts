import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import dayjs, { ConfigType } from 'dayjs/esm';
import {
  concat,
  defer,
  EMPTY,
  filter,
  firstValueFrom,
  Observable,
  of,
  switchMap,
  timeout,
} from 'rxjs';
import { environment } from '../../environment';
import { ConfigService } from '../database/config.service';
import { Bulletin, isBulletinObject, unavailableBulletin } from './bulletin.types';
import { bulletinDay, dated, VALID_FROM_FORMAT } from './bulletin-dates';
import { CachingService } from './caching.service';

export const MAX_AGE = 6;
export const INVALID_AGE = 'Invalid age!';

/** Province ids and language codes go into a path and a file name: letters, digits, - and _. */
const PATH_PART = /^[a-z0-9_-]+$/;

export interface BulletinAddress {
  url: string;
  filename: string;
}

interface CachedCopy {
  doc: Bulletin;
  modifiedAt: string;
}

const NOT_MODIFIED = Symbol('not modified');
const FAILED = Symbol('failed');
const NOT_ASKED = Symbol('not asked');
type Outcome = Bulletin | typeof NOT_MODIFIED | typeof FAILED | typeof NOT_ASKED;

/** A document that came with a success status but is no JSON object. */
class UnusableBody extends Error {
  constructor(readonly status: number) {
    super('The body is not a JSON object');
  }
}

/** Downloads bulletin documents, keeps the last copy of each, and walks back through the ages. */
@Injectable({ providedIn: 'root' })
export class BulletinsRequest {
  private readonly http = inject(HttpClient);
  private readonly config = inject(ConfigService);
  private readonly cache = inject(CachingService);
  private readonly inFlight = new Map<string, Promise<Outcome>>();

  /** The address and cache file name of one document; throws on ids that are no plain names. */
  async address(province: string, lang: string, age: number): Promise<BulletinAddress> {
    const p = String(province).toLowerCase();
    const l = String(lang).toLowerCase();
    if (!PATH_PART.test(p) || !PATH_PART.test(l) || !Number.isInteger(age) || age < 0) {
      throw new Error(`No bulletin address for ${province}/${lang}/${age}`);
    }
    const base = await this.baseUrl();
    return {
      url: `${base}${p}/${l}/bulletin_age_${age}.json`,
      filename: `${p}-${l}-bulletin_age_${age}.json`,
    };
  }

  /** One download: the served document, or the unavailable marker. Never fails. */
  async fetchBulletin(
    province: string,
    lang: string,
    age: number,
    headers: Record<string, string> = {},
  ): Promise<Bulletin> {
    const outcome = await this.download(province, lang, age, headers);
    if (outcome === NOT_MODIFIED || outcome === NOT_ASKED) return unavailableBulletin();
    if (outcome === FAILED) return unavailableBulletin('no-answer');
    return outcome;
  }

  /** The document of one age: fresh, or the cached copy, or the unavailable marker. */
  async getBulletin(province: string, lang: string, age: number): Promise<Bulletin> {
    return this.confirm(province, lang, age, await this.cachedCopy(province, lang, age));
  }

  /**
   * The document of one age as a stream: the cached copy at once (flagged `unconfirmed`) when
   * there is one, then the answer of `getBulletin`, which replaces it. A hanging store therefore
   * never keeps the last known copy off the screen.
   */
  watchBulletin(province: string, lang: string, age: number): Observable<Bulletin> {
    return defer(() => this.cachedCopy(province, lang, age)).pipe(
      switchMap((copy) =>
        concat(
          copy ? of({ ...structuredClone(copy.doc), unconfirmed: true }) : EMPTY,
          defer(() => this.confirm(province, lang, age, copy)),
        ),
      ),
    );
  }

  /**
   * The document for the requested day as a stream: what the cached copies alone give (flagged
   * `unconfirmed`) when they give a document, then the answer of `getBulletinByDate`.
   */
  watchBulletinByDate(province: string, date: ConfigType, lang: string): Observable<Bulletin> {
    return concat(
      defer(() => this.cachedByDate(province, date, lang)).pipe(
        filter((doc): doc is Bulletin => doc !== null),
      ),
      defer(() => this.getBulletinByDate(province, date, lang)),
    );
  }

  /**
   * The document for the requested day: ages are tried one after another from `age`; the first
   * that is not for a later day is taken, flagged `outdated` when it is for an earlier one.
   */
  async getBulletinByDate(
    province: string,
    date: ConfigType,
    lang: string,
    age = 0,
  ): Promise<Bulletin> {
    for (let n = age; n <= MAX_AGE; n++) {
      const doc = await this.getBulletin(province, lang, n);
      try {
        return this.checkBulletinTimeFrame(n, doc, date);
      } catch {
        // Too new for the requested day: look one issue further back.
      }
    }
    console.error(`${province} - Max age reached, no bulletin available for date ${String(date)}`);
    return unavailableBulletin();
  }

  /** The document, a copy flagged `outdated`, or the failure "Invalid age!". */
  checkBulletinTimeFrame(_age: number, doc: Bulletin, date: ConfigType): Bulletin {
    const day = bulletinDay(doc.validFrom);
    // The unavailable marker, or a document for no day at all: the walk ends in "no bulletin".
    if (!day) return dated(doc);
    doc.validFromFormatted = day.format(VALID_FROM_FORMAT);
    const requested = dayjs(date);
    if (requested.isAfter(day, 'day')) {
      console.log('Bulletin is outdated!');
      return { ...doc, outdated: true };
    }
    if (requested.isSame(day, 'day')) return doc;
    throw new Error(INVALID_AGE);
  }

  /**
   * The cached copy of one address, or null on any miss (logged at debug level). `early`: a copy
   * to show before it is confirmed, read without waiting for the database's index.
   */
  private async cachedCopy(
    province: string,
    lang: string,
    age: number,
    early = false,
  ): Promise<CachedCopy | null> {
    try {
      const { url, filename } = await this.address(province, lang, age);
      // The first retrieval after start, offline, must still find the copy kept last time.
      await this.cache.dirReady;
      const entry = early
        ? await this.cache.peekFile<unknown>(url, filename)
        : await this.cache.getFile<unknown>(url);
      if (!isBulletinObject(entry.response)) throw new Error('The cached copy is no document');
      return { doc: entry.response as Bulletin, modifiedAt: entry.modifiedAt };
    } catch (e) {
      console.debug(`${province} - age: ${age} - no cached copy`, e);
      return null;
    }
  }

  /** A conditional download against `copy`; without a copy a plain one. */
  private async confirm(
    province: string,
    lang: string,
    age: number,
    copy: CachedCopy | null,
  ): Promise<Bulletin> {
    if (!copy) return this.fetchBulletin(province, lang, age);
    const headers: Record<string, string> = copy.modifiedAt
      ? { 'If-Modified-Since': copy.modifiedAt }
      : {};
    const outcome = await this.download(province, lang, age, headers);
    if (outcome === NOT_MODIFIED) return copy.doc;
    if (outcome === FAILED || outcome === NOT_ASKED) return { ...copy.doc, unconfirmed: true };
    return outcome;
  }

  /** The by-date walk over the cached copies alone; null when they give no document. */
  private async cachedByDate(
    province: string,
    date: ConfigType,
    lang: string,
  ): Promise<Bulletin | null> {
    for (let n = 0; n <= MAX_AGE; n++) {
      // Shown as unconfirmed only, until the walk below confirms it: read without the index.
      const copy = await this.cachedCopy(province, lang, n, true);
      // Without a copy of this age the network walk would stop here too.
      if (!copy) return null;
      try {
        return { ...this.checkBulletinTimeFrame(n, copy.doc, date), unconfirmed: true };
      } catch {
        // Too new for the requested day.
      }
    }
    return null;
  }

  /**
   * One GET of the store, shared by every caller that asks for the same address with the same
   * condition while it is in flight: the home page and the map ask for the selected province at
   * the same moment, and two requests of one address race each other in the browser's own cache
   * and in the save of the body. Each caller gets its own copy, as callers change it in place.
   */
  private async download(
    province: string,
    lang: string,
    age: number,
    headers: Record<string, string>,
  ): Promise<Outcome> {
    let key: string;
    try {
      key = `${(await this.address(province, lang, age)).url}\n${headers['If-Modified-Since'] ?? ''}`;
    } catch {
      return this.downloadOnce(province, lang, age, headers);
    }
    let shared = this.inFlight.get(key);
    if (!shared) {
      shared = this.downloadOnce(province, lang, age, headers);
      this.inFlight.set(key, shared);
      void shared.finally(() => this.inFlight.delete(key));
    }
    const outcome = await shared;
    return typeof outcome === 'symbol' ? outcome : structuredClone(outcome);
  }

  /** One GET of the store: the served document, or what went wrong. Never fails. */
  private async downloadOnce(
    province: string,
    lang: string,
    age: number,
    headers: Record<string, string>,
  ): Promise<Outcome> {
    let url: string;
    let filename: string;
    try {
      ({ url, filename } = await this.address(province, lang, age));
    } catch (e) {
      // Nothing was asked of the store, so it is not the store that failed.
      console.error(`${province} - age: ${age} - no address`, (e as Error)?.message ?? e);
      return NOT_ASKED;
    }
    try {
      const response = await firstValueFrom(
        this.http.get<unknown>(url, {
          observe: 'response',
          headers: { ...headers, 'Cache-Control': 'no-store', Pragma: 'no-cache' },
        }),
      );
      const body = response.body;
      if (!isBulletinObject(body)) throw new UnusableBody(response.status);
      // Serialised now: the caller changes the delivered object in place.
      const text = JSON.stringify(body);
      void this.cache
        .saveFile(url, text, filename, response.headers.get('Last-Modified') ?? '')
        .catch(() => undefined);
      return body as Bulletin;
    } catch (e) {
      const status = e instanceof HttpErrorResponse || e instanceof UnusableBody ? e.status : 0;
      if (status === 304) return NOT_MODIFIED;
      console.error(
        `${province} - age: ${age} - Error ${status || 'unknown'}: Falling back to cache`,
        (e as Error)?.message ?? String(e),
      );
      return FAILED;
    }
  }

  private async baseUrl(): Promise<string> {
    // Early callers wait for the settings; a database without them must not hang a retrieval.
    await firstValueFrom(
      this.config.configReady.pipe(filter(Boolean), timeout({ first: environment.defaultTimeout })),
    );
    const base = this.config.getGlobalConfig('bulletinBaseUrl');
    if (typeof base !== 'string' || base === '') throw new Error('No bulletinBaseUrl setting');
    return base;
  }
}
