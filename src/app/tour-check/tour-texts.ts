// The words of a check: the one-line summary and each passage's lines, from the catalogue.
import { SECTORS } from '../services/terrain/terrain-model';
import { sectorIndex } from '../services/terrain/terrain-model';
import type { Passage, TrackSummary } from '../services/tours/tour-check';

type T = (key: string, params?: Record<string, unknown>) => string;

const problemName = (type: string, t: T) => t(type.replace(/ /g, '_'));

export function summaryText(s: TrackSummary, t: T): string {
  const parts: string[] = [];
  const n = (key: string, count: number, params: Record<string, unknown> = {}) =>
    t(`tour_check.${key}_${count === 1 ? 'one' : 'other'}`, { count, ...params });
  if (s.stayOut) parts.push(n('summary_stay_out', s.stayOut));
  for (const b of s.beyond)
    parts.push(n('summary_beyond', b.count, { level: b.level, limit: b.limit }));
  for (const c of s.core) {
    parts.push(t('tour_check.summary_core', { count: c.count, problem: problemName(c.type, t) }));
  }
  if (s.near) parts.push(t('tour_check.summary_near', { count: s.near }));
  if (s.notChecked) parts.push(t('tour_check.summary_not_checked', { count: s.notChecked }));
  return parts.length ? parts.join(', ') : t('tour_check.summary_within');
}

export function passageText(p: Passage, regions: readonly string[], t: T): string[] {
  const lines = [
    `${t('tour_check.passage', { from: p.startKm.toFixed(1), to: p.endKm.toFixed(1) })}: ${t(`tour_check.verdict_${p.verdict}`)}`,
  ];
  if (p.verdict === 'not-checked') {
    const reason =
      p.reason === 'no-region' || p.reason === 'no-elevation'
        ? t(`tour_check.reason_${p.reason}`)
        : t(`danger_terrain.reason_${p.reason}`);
    lines.push(p.region >= 0 ? `${regions[p.region]}: ${reason}` : reason);
    return lines;
  }
  const sector = sectorIndex(p.aspect);
  lines.push(
    t('tour_check.passage_terrain', {
      slope: p.steepest ?? '–',
      aspect: sector >= 0 ? SECTORS[sector] : '–',
      min: p.minElevation ?? '–',
      max: p.maxElevation ?? '–',
    }),
  );
  lines.push(
    t('tour_check.passage_rule', {
      region: regions[p.region] ?? '',
      level: p.level,
      limit:
        p.level === 5
          ? t('tour_check.limit_stay_out')
          : p.limit === null
            ? t('tour_check.limit_none')
            : `${p.limit}°`,
    }),
  );
  if (p.core.length) {
    lines.push(t('tour_check.core', { problems: p.core.map((c) => problemName(c, t)).join(', ') }));
  }
  return lines;
}
