// What changed between two versions of one region's bulletin for the same day: the evening issue
// and its morning update, or a correction. Only what a reader would act on counts; a
// re-publication with the same content gives no change at all.
import { AvalancheProblem, HalfDayRating, RegionBulletin } from './bulletin.types';

/** `day`: neither version splits the day into morning and afternoon. */
export type ChangeHalf = 'am' | 'pm' | 'day';
/** `all`: the half day is not split by altitude in either version. */
export type ChangeBand = 'upper' | 'lower' | 'all';

export type BulletinChange =
  | {
      kind: 'level';
      half: ChangeHalf;
      band: ChangeBand;
      from: number;
      to: number;
      /** The band's own words from the newer version ("above 2200 m"), when it has them. */
      where?: string;
    }
  | { kind: 'problem-added' | 'problem-removed'; half: ChangeHalf; type: string }
  | { kind: 'aspects'; half: ChangeHalf; type: string; from: string[]; to: string[] }
  | { kind: 'elevation'; half: ChangeHalf; type: string; from: string; to: string }
  | { kind: 'headline' };

const ASPECTS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'];

const level = (value: number | null | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

function isSplit(r: HalfDayRating): boolean {
  return r.upperLevel !== undefined && r.upperLevel !== null;
}

function bands(r: HalfDayRating): { upper: number; lower: number } {
  const lower = level(r.lowerLevel);
  return { lower, upper: isSplit(r) ? level(r.upperLevel) : lower };
}

function levelChanges(half: ChangeHalf, a: HalfDayRating, b: HalfDayRating): BulletinChange[] {
  if (!isSplit(a) && !isSplit(b)) {
    const from = level(a.lowerLevel);
    const to = level(b.lowerLevel);
    return from === to ? [] : [{ kind: 'level', half, band: 'all', from, to }];
  }
  const before = bands(a);
  const after = bands(b);
  const out: BulletinChange[] = [];
  for (const band of ['upper', 'lower'] as const) {
    if (before[band] === after[band]) continue;
    const where = band === 'upper' ? b.upperText : b.lowerText;
    out.push({
      kind: 'level',
      half,
      band,
      from: before[band],
      to: after[band],
      ...(where ? { where } : {}),
    });
  }
  return out;
}

function aspectsOf(p: AvalancheProblem): string[] {
  const given = new Set((p.expositions ?? []).map((e) => String(e).toUpperCase()));
  return ASPECTS.filter((a) => given.has(a));
}

/** How a problem's elevation reads, for comparing and for telling: "above 2200 m", "below 1800 m". */
export function elevationOf(p: AvalancheProblem): string {
  const border = p.lowerBorder === undefined || p.lowerBorder === '' ? '' : String(p.lowerBorder);
  if (!border) return '';
  if (p.upperRange) return `>${border}`;
  if (p.lowerRange) return `<${border}`;
  return border;
}

function byType(r: HalfDayRating): Map<string, AvalancheProblem> {
  const out = new Map<string, AvalancheProblem>();
  for (const p of r.problems ?? []) if (p.type && !out.has(p.type)) out.set(p.type, p);
  return out;
}

function problemChanges(half: ChangeHalf, a: HalfDayRating, b: HalfDayRating): BulletinChange[] {
  const before = byType(a);
  const after = byType(b);
  const out: BulletinChange[] = [];
  for (const [type, p] of after) {
    const old = before.get(type);
    if (!old) {
      out.push({ kind: 'problem-added', half, type });
      continue;
    }
    const [from, to] = [aspectsOf(old), aspectsOf(p)];
    if (from.join() !== to.join()) out.push({ kind: 'aspects', half, type, from, to });
    const [oldElevation, newElevation] = [elevationOf(old), elevationOf(p)];
    if (oldElevation !== newElevation) {
      out.push({ kind: 'elevation', half, type, from: oldElevation, to: newElevation });
    }
  }
  for (const type of before.keys()) {
    if (!after.has(type)) out.push({ kind: 'problem-removed', half, type });
  }
  return out;
}

/** Markup and spacing aside, the same words. */
function plain(text: string | undefined): string {
  return (text ?? '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The differences from `before` to `after`, levels first, then problems, then the headline. */
export function bulletinChanges(before: RegionBulletin, after: RegionBulletin): BulletinChange[] {
  const split = !!before.pm || !!after.pm;
  // A day without afternoon keeps its morning's rating all day.
  const halves: [ChangeHalf, HalfDayRating, HalfDayRating][] = split
    ? [
        ['am', before.am, after.am],
        ['pm', before.pm ?? before.am, after.pm ?? after.am],
      ]
    : [['day', before.am, after.am]];
  const out: BulletinChange[] = [];
  for (const [half, a, b] of halves) out.push(...levelChanges(half, a, b));
  for (const [half, a, b] of halves) out.push(...problemChanges(half, a, b));
  if (plain(before.headline) !== plain(after.headline)) out.push({ kind: 'headline' });
  return out;
}
