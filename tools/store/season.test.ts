import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { runBuild } from '../reference/run-build';
import { buildStore, dayPath, seasonPath } from './build';
import type { RegionLookup } from './convert';
import { SHARED_CAAML } from './feed-server.test-support';
import { lookupFromReference, readReferenceLookup } from './reference-lookup';
import { readSeasonDays, type SeasonFile } from './season';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'store-season-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const read = <T>(path: string): T => JSON.parse(readFileSync(path, 'utf8')) as T;

describe('a season built from the shared EUREGIO archive', () => {
  let out: string;
  let lookup: RegionLookup;
  beforeAll(async () => {
    const reference = join(dir, 'reference.json');
    await runBuild({
      out: reference,
      stamp: join(dir, 'stamp.json'),
      date: '2026-01-10',
      env: {},
      log: () => {},
    });
    lookup = readReferenceLookup(reference);
    out = join(dir, 'euregio');
    buildStore(join(SHARED_CAAML, 'EUREGIO'), out, lookup, {
      from: '2025-11-29',
      to: '2026-05-03',
    });
  });

  it('keeps every day of the archive in the days tree, in the format of the issues', () => {
    const days = readdirSync(join(out, 'at-07/en/days')).sort();
    expect(days).toHaveLength(156);
    expect(days[0]).toBe('2025-11-29.json');
    expect(days.at(-1)).toBe('2026-05-03.json');
    expect(readFileSync(join(out, dayPath('AT-07', 'en', '2026-05-03')), 'utf8')).toBe(
      readFileSync(join(out, 'at-07/en/bulletin_age_0.json'), 'utf8'),
    );
    expect(readFileSync(join(out, dayPath('AT-07', 'en', '2026-01-10')), 'utf8')).toContain(
      '"AT-07-14-04"',
    );
    // Published times are file times here as with the issues, so hosts answer 304 the same way.
    const doc = read<{ published: string }>(join(out, dayPath('AT-07', 'en', '2026-01-10')));
    expect(statSync(join(out, dayPath('AT-07', 'en', '2026-01-10'))).mtimeMs).toBe(
      Date.parse(doc.published),
    );
  });

  it('gives the levels of both bands, am and pm, and the problem types as the CAAML says', () => {
    const season = read<SeasonFile>(join(out, seasonPath('AT-07', 'en')));
    expect(season.days).toHaveLength(156);
    const rows = new Map(readSeasonDays(season).map((d) => [d.day, d.regions]));
    // Written down from the source bulletins of those days.
    const cases = [
      // low all day, no problem
      ['2025-12-20', 'AT-07-14-04', [1, 1, 1, 1], []],
      // low in the morning; in the afternoon low below 2400 m, moderate above
      ['2025-12-07', 'AT-07-07', [1, 1, 1, 2], ['drifting snow']],
      // considerable below 2400 m, moderate above, a rating without bound counting for both
      ['2026-04-10', 'AT-07-01', [3, 2, 3, 2], ['old snow', 'wet snow']],
    ] as const;
    for (const [day, region, levels, problems] of cases) {
      expect({ day, region, ...rows.get(day)?.[region] }).toEqual({
        day,
        region,
        levels,
        problems,
      });
    }
    const bz = read<SeasonFile>(join(out, seasonPath('IT-32-BZ', 'en')));
    const bzRows = new Map(readSeasonDays(bz).map((d) => [d.day, d.regions]));
    expect(bzRows.get('2026-02-15')?.['IT-32-BZ-20']).toEqual({
      levels: [1, 3, 1, 3],
      problems: ['drifting snow', 'old snow'],
    });
  });

  it('stays small enough for a phone: at most 150 kB gzip for the whole season', () => {
    for (const province of ['AT-07', 'IT-32-BZ', 'IT-32-TN']) {
      const text = readFileSync(join(out, seasonPath(province, 'en')));
      expect(gzipSync(text).length, province).toBeLessThanOrEqual(150 * 1024);
    }
  });
});

describe('the days tree over several builds', () => {
  const LOOKUP = lookupFromReference({
    provinces: { 'AT-07': { languages: ['de'], regions: { 'AT-07-01': {}, 'AT-07-02': {} } } },
  });

  function bulletin(day: string, published: string, level: string, problems: string[] = []) {
    return {
      lang: 'de',
      bulletinID: `${day}-${published}`,
      publicationTime: published,
      validTime: { startTime: `${day}T00:00:00+01:00`, endTime: `${day}T17:00:00+01:00` },
      regions: [{ regionID: 'AT-07-01' }, { regionID: 'AT-07-02' }],
      dangerRatings: [{ mainValue: level }],
      avalancheProblems: problems.map((problemType) => ({ problemType, aspects: ['N'] })),
    };
  }

  function input(name: string, files: Record<string, unknown[]>): string {
    const folder = join(dir, name);
    mkdirSync(folder, { recursive: true });
    for (const [file, bulletins] of Object.entries(files)) {
      writeFileSync(join(folder, file), JSON.stringify({ bulletins }));
    }
    return folder;
  }

  it('keeps the evening issue beside the morning update that replaced it, and no copy of a mere re-publication', () => {
    const src = input('previous', {
      '2026-01-09_evening_de.json': [bulletin('2026-01-10', '2026-01-09T16:00:00Z', 'moderate')],
      '2026-01-10_morning_de.json': [
        bulletin('2026-01-10', '2026-01-10T07:00:00Z', 'considerable', ['wind_slab']),
      ],
      '2026-01-08_evening_de.json': [bulletin('2026-01-09', '2026-01-08T16:00:00Z', 'low')],
      '2026-01-09_morning_de.json': [bulletin('2026-01-09', '2026-01-09T07:00:00Z', 'low')],
    });
    const out = join(dir, 'previous-store');
    buildStore(src, out, LOOKUP);
    const previous = read<{ published: string; regions: Record<string, { am: unknown }> }>(
      join(out, dayPath('AT-07', 'de', '2026-01-10', true)),
    );
    expect(previous.published).toBe('2026-01-09T16:00:00Z');
    expect(previous.regions['AT-07-01'].am).toEqual({ lowerLevel: 2 });
    const current = read<{ regions: Record<string, { am: { lowerLevel: number } }> }>(
      join(out, dayPath('AT-07', 'de', '2026-01-10')),
    );
    expect(current.regions['AT-07-01'].am.lowerLevel).toBe(3);
    expect(readdirSync(join(out, 'at-07/de/days')).sort()).toEqual([
      '2026-01-09.json',
      '2026-01-10.json',
      '2026-01-10.previous.json',
    ]);
  });

  it('carries the days an earlier tree holds into a build that no longer reads them', () => {
    const older = input('older', {
      'a_de.json': [bulletin('2026-01-08', '2026-01-07T16:00:00Z', 'high', ['new_snow'])],
      'b_de.json': [bulletin('2026-01-09', '2026-01-08T16:00:00Z', 'moderate')],
    });
    const first = join(dir, 'carry-1');
    buildStore(older, first, LOOKUP);
    const newer = input('newer', {
      'c_de.json': [bulletin('2026-01-11', '2026-01-10T16:00:00Z', 'low')],
    });
    const second = join(dir, 'carry-2');
    buildStore(newer, second, LOOKUP, {}, new Date('2026-01-11T12:00:00Z'), { carry: first });
    expect(readFileSync(join(second, dayPath('AT-07', 'de', '2026-01-08')), 'utf8')).toBe(
      readFileSync(join(first, dayPath('AT-07', 'de', '2026-01-08')), 'utf8'),
    );
    const season = read<SeasonFile>(join(second, seasonPath('AT-07', 'de')));
    // 2026-01-10 is not in the archive: not listed, never filled in from its neighbours.
    expect(season.days.map((d) => d.day)).toEqual(['2026-01-08', '2026-01-09', '2026-01-11']);
    expect(readSeasonDays(season)[0].regions['AT-07-01']).toEqual({
      levels: [4, 4, 4, 4],
      problems: ['new snow'],
    });
  });
});
