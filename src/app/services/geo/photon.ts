// Photon's answers (GeocodeJSON: a list of `features` with `properties` and a point geometry of
// [longitude, latitude]) read as the app's place records and place names.
import type { Place } from './location-search.service';

/** The public Photon data holds names in these languages besides the local one. */
export const PHOTON_LANGUAGES = ['de', 'en', 'fr'];

/**
 * Places a tourer looks for: settlements, areas and natural features ("other" holds peaks,
 * passes and lakes). Streets and house numbers are left out, as buildings are from the gazetteer.
 */
export const PHOTON_PLACE_LAYERS = [
  'city',
  'locality',
  'district',
  'county',
  'state',
  'country',
  'other',
];
/** The reverse lookup names the settlement the point lies in or next to. */
export const PHOTON_NAME_LAYERS = ['city', 'locality', 'district'];

interface PhotonFeature {
  properties?: { name?: unknown; state?: unknown; country?: unknown };
  geometry?: { coordinates?: unknown };
}

const layers = (ids: string[]) => ids.map((l) => `&layer=${l}`).join('');

/** `lang` only where the service has names in it; otherwise it answers with local names. */
function language(lang: string): string {
  return PHOTON_LANGUAGES.includes(lang) ? `&lang=${lang}` : '';
}

export function photonSearchUrl(base: string, text: string, lang: string, limit: number): string {
  return (
    `${base}?q=${encodeURIComponent(text)}&limit=${limit}` +
    language(lang) +
    layers(PHOTON_PLACE_LAYERS)
  );
}

export function photonReverseUrl(
  base: string,
  latitude: number,
  longitude: number,
  lang: string,
): string {
  return (
    `${base}?lat=${latitude}&lon=${longitude}&limit=1` + language(lang) + layers(PHOTON_NAME_LAYERS)
  );
}

function features(answer: unknown): PhotonFeature[] | null {
  const list = (answer as { features?: unknown } | null)?.features;
  return Array.isArray(list) ? (list as PhotonFeature[]) : null;
}

/** Place records of a search answer; null when the answer holds no feature list. */
export function photonPlaces(answer: unknown): Place[] | null {
  const list = features(answer);
  if (!list) return null;
  const places: Place[] = [];
  for (const f of list) {
    const name = f?.properties?.name;
    const point = f?.geometry?.coordinates;
    if (typeof name !== 'string' || !name || !Array.isArray(point)) continue;
    const [lng, lat] = point as unknown[];
    if (typeof lat !== 'number' || typeof lng !== 'number') continue;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    places.push({
      name,
      adminName1: text(f.properties?.state),
      countryName: text(f.properties?.country),
      lat,
      lng,
    });
  }
  return places;
}

/** The name of the first feature of a reverse answer, or null. */
export function photonName(answer: unknown): string | null {
  const name = features(answer)?.[0]?.properties?.name;
  return typeof name === 'string' && name ? name : null;
}
