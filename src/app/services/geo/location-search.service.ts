import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { catchError, filter, map, Observable, of, switchMap, take, tap, throwError } from 'rxjs';
import { ConfigService } from '../database/config.service';
import { serviceFormats } from '../database/service-formats';
import { RateLimitService } from '../shell/rate-limit.service';
import { photonPlaces, photonSearchUrl } from './photon';

/** One entry of the gazetteer's `geonames` list; coordinates come as decimal text. */
export interface Place {
  name: string;
  adminName1: string;
  countryName: string;
  lat: string | number;
  lng: string | number;
}

/** Every feature class except S (spots, buildings, farms): nobody tours to a farm by name. */
export const PLACE_FEATURE_CLASSES = ['A', 'H', 'L', 'P', 'R', 'T', 'U', 'V'];
export const MAX_PLACES = 5;
/** Answers kept per session: the same text is never asked twice of a service that asks for restraint. */
export const SEARCH_CACHE_SIZE = 50;

/** Keeps the first of entries that read the same in the list (name, division, country). */
export function uniquePlaces(places: Place[]): Place[] {
  const seen = new Set<string>();
  return places.filter((p) => {
    const key = JSON.stringify([p.name, p.adminName1, p.countryName]);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

@Injectable({ providedIn: 'root' })
export class LocationSearchService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(ConfigService);
  private readonly translate = inject(TranslateService);
  private readonly rateLimit = inject(RateLimitService);

  private readonly answers = new Map<string, Place[]>();

  /** Places whose name begins with `text`; fails with the HTTP failure or an unusable answer. */
  searchPlace(text: string): Observable<Place[]> {
    return this.config.configReady.pipe(
      filter(Boolean),
      take(1),
      switchMap(() => {
        const base = this.config.getGlobalConfig('locationSearchUrl');
        if (typeof base !== 'string' || !base) throw new Error('Setting locationSearchUrl missing');
        const lang = this.translate.getCurrentLang() || 'en';
        const photon = serviceFormats(this.config).placeSearch === 'photon';
        const url = photon
          ? photonSearchUrl(base, text, lang, MAX_PLACES)
          : base +
            PLACE_FEATURE_CLASSES.map((c) => `&featureClass=${c}`).join('') +
            `&lang=${encodeURIComponent(lang)}` +
            `&name_startsWith=${encodeURIComponent(text)}`;
        const kept = this.answers.get(url);
        if (kept) return of(kept);
        return this.http.get<unknown>(url).pipe(
          map((answer) => {
            const list = photon
              ? photonPlaces(answer)
              : Array.isArray((answer as { geonames?: unknown })?.geonames)
                ? (answer as { geonames: Place[] }).geonames
                : null;
            if (!list) throw new Error('Place search answer has no list');
            return uniquePlaces(list).slice(0, MAX_PLACES);
          }),
          tap((places) => {
            if (this.answers.size >= SEARCH_CACHE_SIZE) this.answers.clear();
            this.answers.set(url, places);
          }),
          catchError((e: unknown) => {
            // The list shows that search is not available: nothing earlier stays in its place.
            if (this.rateLimit.noteRefusal(e, false)) {
              console.warn(
                'Place search: the service asks for fewer requests (429); try again shortly',
              );
            }
            return throwError(() => e);
          }),
        );
      }),
    );
  }
}
