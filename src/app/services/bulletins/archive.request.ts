import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { filter, firstValueFrom, timeout } from 'rxjs';
import { environment } from '../../environment';
import { ConfigService } from '../database/config.service';
import { CachingService } from './caching.service';

const PATH_PART = /^[a-z0-9_-]+$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A file of the store's archive: the season, a day's document, the version a day replaced. */
export type ArchiveFile =
  { kind: 'season' } | { kind: 'day'; day: string } | { kind: 'previous'; day: string };

export interface ArchiveAnswer<T> {
  body: T;
  /** The file's Last-Modified, as the store sent it ("" when it sent none). */
  modifiedAt: string;
  /** The kept copy, because the store could not be asked or did not answer. */
  cached: boolean;
}

function fileOf(file: ArchiveFile): { path: string; name: string } | null {
  if (file.kind === 'season') return { path: 'season.json', name: 'season.json' };
  if (!DAY.test(file.day)) return null;
  const previous = file.kind === 'previous' ? '.previous' : '';
  return { path: `days/${file.day}${previous}.json`, name: `day-${file.day}${previous}.json` };
}

/**
 * The store's archive files, each downloaded conditionally and kept in the response cache, so
 * that the season and the days opened stay readable offline, with their age.
 */
@Injectable({ providedIn: 'root' })
export class ArchiveRequest {
  private readonly http = inject(HttpClient);
  private readonly config = inject(ConfigService);
  private readonly cache = inject(CachingService);

  /** The address and cache name of a file; null for ids that are no plain names. */
  async address(
    province: string,
    lang: string,
    file: ArchiveFile,
  ): Promise<{ url: string; filename: string } | null> {
    const p = String(province).toLowerCase();
    const l = String(lang).toLowerCase();
    const f = fileOf(file);
    if (!f || !PATH_PART.test(p) || !PATH_PART.test(l)) return null;
    await firstValueFrom(
      this.config.configReady.pipe(filter(Boolean), timeout({ first: environment.defaultTimeout })),
    );
    const base = this.config.getGlobalConfig('bulletinBaseUrl');
    if (typeof base !== 'string' || base === '') return null;
    return { url: `${base}${p}/${l}/${f.path}`, filename: `${p}-${l}-${f.name}` };
  }

  /** The file, fresh or kept; null when the store has none (404) and nothing is kept. */
  async get<T>(
    province: string,
    lang: string,
    file: ArchiveFile,
  ): Promise<ArchiveAnswer<T> | null> {
    let address;
    try {
      address = await this.address(province, lang, file);
    } catch (e) {
      console.warn(`${province} - archive address not known`, e);
      return null;
    }
    if (!address) return null;
    const kept = await this.kept<T>(address.url);
    try {
      const response = await firstValueFrom(
        this.http.get<T>(address.url, {
          observe: 'response',
          headers: {
            'Cache-Control': 'no-store',
            Pragma: 'no-cache',
            ...(kept?.modifiedAt ? { 'If-Modified-Since': kept.modifiedAt } : {}),
          },
        }),
      );
      const body = response.body;
      if (typeof body !== 'object' || body === null) throw new Error('The body is no object');
      const modifiedAt = response.headers.get('Last-Modified') ?? '';
      void this.cache
        .saveFile(address.url, JSON.stringify(body), address.filename, modifiedAt)
        .catch(() => undefined);
      return { body, modifiedAt, cached: false };
    } catch (e) {
      const status = e instanceof HttpErrorResponse ? e.status : 0;
      if (status === 304 && kept) return { ...kept, cached: false };
      // The store says the file is not there: an old copy must not stand in for it.
      if (status === 404) return null;
      return kept ? { ...kept, cached: true } : null;
    }
  }

  private async kept<T>(url: string): Promise<{ body: T; modifiedAt: string } | null> {
    try {
      await this.cache.dirReady;
      const entry = await this.cache.getFile<T>(url);
      return { body: entry.response, modifiedAt: entry.modifiedAt };
    } catch {
      return null;
    }
  }
}
