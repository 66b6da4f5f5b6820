import { catchError, concat, EMPTY, filter, map, Observable, of, switchMap, timer } from 'rxjs';
import type { Place } from '../services/geo/location-search.service';

/** Quiet time after the last keystroke before the gazetteer is asked. */
export const PLACE_SEARCH_DELAY = 500;

/** What a search field's list says: nothing asked yet, the places found, none, or a failure. */
export type PlaceSearchOutcome = 'idle' | 'found' | 'none' | 'failed';

export interface PlaceSearchState {
  places: Place[];
  outcome: PlaceSearchOutcome;
}

const IDLE: PlaceSearchState = { places: [], outcome: 'idle' };

/**
 * The result list for a search field: empty at once on every change, then, once the text has
 * stayed the same for the quiet time, the places found for it. Any newer change (also to an empty
 * field) abandons the older wait or search, so a late answer never shows under other text. A
 * failed search (an error status, no answer in time, an answer without a list) says so, apart
 * from a search that found nothing, and leaves the field searchable.
 */
export function placeSearch(
  texts: Observable<string | null | undefined>,
  search: (text: string) => Observable<Place[]>,
): Observable<PlaceSearchState> {
  return texts.pipe(
    switchMap((text) =>
      concat(
        of(IDLE),
        text
          ? timer(PLACE_SEARCH_DELAY).pipe(
              switchMap(() => search(text)),
              map((places): PlaceSearchState => ({
                places,
                outcome: places.length ? 'found' : 'none',
              })),
              catchError((e: unknown) => {
                console.error('Place search failed', e);
                return of<PlaceSearchState>({ places: [], outcome: 'failed' });
              }),
            )
          : EMPTY,
      ),
    ),
  );
}

/** The lists of `placeSearch` alone; a failed search shows none. */
export function placeResults(
  texts: Observable<string | null | undefined>,
  search: (text: string) => Observable<Place[]>,
): Observable<Place[]> {
  return placeSearch(texts, search).pipe(
    filter((s) => s.outcome !== 'failed'),
    map((s) => s.places),
  );
}
