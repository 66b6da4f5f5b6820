import {
  AvalancheProblem,
  Bulletin,
  HalfDayRating,
  isBulletinObject,
  PreparedBulletin,
  RegionBulletin,
  RegionBulletins,
} from './bulletin.types';
import { dated, formatPublished, formatValidFrom } from './bulletin-dates';
import { isDangerLevel, isDangerPatternId } from './danger-level';

export const SNOW_PROBLEMS_FOLDER = 'assets/img/snow-problems';

const SNOW_PROBLEM_PICTURES: Readonly<Record<string, string>> = {
  'drifting snow': 'drifting_snow.png',
  'favourable situation': 'favourable_situation.png',
  'gliding snow': 'gliding_snow.png',
  'new snow': 'new_snow.png',
  'no snow': 'no_snow.png',
  'old snow': 'old_snow.png',
  'wet snow': 'wet_snow.png',
};

/**
 * Picture of a problem type; empty for a type without one (cornices, no distinct problem, an
 * unknown type), so that no screen draws a broken image.
 */
export function snowProblemImg(problem: AvalancheProblem | null | undefined): string {
  const type = problem?.type;
  if (typeof type !== 'string' || !Object.hasOwn(SNOW_PROBLEM_PICTURES, type)) return '';
  return `${SNOW_PROBLEMS_FOLDER}/${SNOW_PROBLEM_PICTURES[type]}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A served level as a number: null is 0; anything that is not a level poisons the range. */
function level(value: unknown): number {
  if (value === null) return 0;
  return isDangerLevel(value) ? value : NaN;
}

function shown(value: unknown): string {
  return (JSON.stringify(value) ?? String(value)).slice(0, 40);
}

/** The served levels of a half day that are no level at all (7, 2.5, "3", …). */
function unreadableLevels(rating: HalfDayRating | undefined, half: string): string[] {
  if (!rating) return [];
  return (['lowerLevel', 'upperLevel'] as const)
    .filter((k) => rating[k] !== undefined && rating[k] !== null && !isDangerLevel(rating[k]))
    .map((k) => `${half}.${k}=${shown(rating[k])}`);
}

/** A region whose levels cannot be trusted has no rating, in its range and in its graphics. */
function unrate(rating: HalfDayRating | undefined): void {
  if (!rating) return;
  rating.lowerLevel = 0;
  rating.upperLevel = null;
}

/** Problems as the screens read them: a list of records, each type a text or absent. */
function cleanProblems(rating: HalfDayRating | undefined): void {
  if (!rating || rating.problems === undefined) return;
  if (!Array.isArray(rating.problems)) {
    delete rating.problems;
    return;
  }
  rating.problems = rating.problems.filter(isRecord);
  for (const p of rating.problems) if (typeof p.type !== 'string') delete p.type;
}

/** Only the pattern ids the catalogue explains; the rest would show as bare keys. */
function patternIds(list: unknown[], where: string, notes: string[]): string[] {
  const bad = list.filter((id) => !isDangerPatternId(id));
  if (bad.length) notes.push(`${where}.dangerPatterns=${shown(bad)}`);
  return list.filter(isDangerPatternId);
}

/** Min and max of one half day; an upper band that is absent, null or 0 does not count. */
function halfDayRange(rating: HalfDayRating | undefined): [number, number] {
  if (!rating) return [6, 0];
  const lower = level(rating.lowerLevel === undefined ? NaN : rating.lowerLevel);
  const upperRated = rating.upperLevel !== undefined && rating.upperLevel !== null;
  const upper = upperRated ? level(rating.upperLevel) : 0;
  if (upper === 0) return [lower, lower];
  return [Math.min(lower, upper), Math.max(lower, upper)];
}

function altiDiff(rating: HalfDayRating): boolean {
  return (
    rating.upperLevel !== undefined &&
    rating.upperLevel !== null &&
    rating.upperLevel !== rating.lowerLevel
  );
}

function prepareRegion(id: string, region: RegionBulletin, doc: Bulletin, notes: string[]): void {
  if (!isBulletinObject(region) || !isBulletinObject(region.am)) {
    throw new Error(`Region ${id} has no morning rating`);
  }
  const pm = isBulletinObject(region.pm) ? region.pm : undefined;
  // An afternoon that is no rating would still draw a half-day switch.
  if (!pm) delete region.pm;
  const unreadable = [...unreadableLevels(region.am, 'am'), ...unreadableLevels(pm, 'pm')];
  if (unreadable.length) {
    notes.push(...unreadable.map((u) => `${id} ${u}`));
    unrate(region.am);
    unrate(pm);
  }
  cleanProblems(region.am);
  cleanProblems(pm);
  const [amMin, amMax] = halfDayRange(region.am);
  const [pmMin, pmMax] = halfDayRange(pm);
  const min = Math.min(amMin, pmMin);
  const max = Math.max(amMax, pmMax);
  const readable = Number.isFinite(min) && Number.isFinite(max);
  region.levelMin = readable ? min : 0;
  region.levelMax = readable ? max : 0;

  region.am.altiDiff = altiDiff(region.am);
  if (pm) pm.altiDiff = altiDiff(pm);

  if (Array.isArray(region.am.problems)) {
    region.problemImgs = region.am.problems.map((p) => snowProblemImg(p));
  }
  // Region paragraphs first, then the province-wide ones.
  if (Array.isArray(doc.descriptions)) {
    const own = Array.isArray(region.descriptions) ? region.descriptions : [];
    region.descriptions = [...own, ...doc.descriptions];
  }
  if (typeof doc.headline === 'string' && doc.headline !== '') region.headline = doc.headline;
  if (Array.isArray(doc.dangerPatterns)) {
    region.dangerPatterns = patternIds(doc.dangerPatterns, 'document', []);
  } else if (Array.isArray(region.dangerPatterns)) {
    region.dangerPatterns = patternIds(region.dangerPatterns, id, notes);
  } else delete region.dangerPatterns;
}

/**
 * Adds the derived fields to a delivered document, in place, and returns it; a document without
 * a readable `validFrom` comes back as the unavailable marker that says so. Throws when the
 * document cannot be shown: a region without a morning rating or a `regions` text that is not an
 * object. Run it once per delivered object: a second run would append the province-wide
 * paragraphs again.
 */
export function preProcessBulletin(served: Bulletin): PreparedBulletin {
  if (!isBulletinObject(served)) throw new Error('A bulletin must be a JSON object');
  const doc = dated(served);
  if (doc !== served) {
    console.warn(`Bulletin without a readable validFrom (${shown(served.validFrom)}): no bulletin`);
  }
  doc.validFromFormatted = formatValidFrom(doc.validFrom);
  if (typeof doc.regions === 'string') {
    const parsed: unknown = JSON.parse(doc.regions);
    if (!isRecord(parsed)) throw new Error('regions is not an object');
    doc.regions = parsed as RegionBulletins;
  }
  if (typeof doc.published === 'string' && doc.published !== '') {
    doc.publishedFormatted = formatPublished(doc.published);
  }
  if (doc.regions === undefined || doc.regions === null) {
    doc.regions = {};
    return doc as PreparedBulletin;
  }
  if (!isBulletinObject(doc.regions)) throw new Error('regions is not an object');
  const notes: string[] = [];
  if (Array.isArray(doc.dangerPatterns)) patternIds(doc.dangerPatterns, 'document', notes);
  for (const [id, region] of Object.entries(doc.regions)) prepareRegion(id, region, doc, notes);
  // Once per delivered document, not per screen that draws it.
  if (notes.length) {
    console.warn(
      `Bulletin values not readable, shown as no rating or left out: ${notes.join('; ')}`,
    );
  }
  return doc as PreparedBulletin;
}
