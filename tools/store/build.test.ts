import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildStore, demoDay, isStale, MANIFEST } from './build';
import { CaamlInputError } from './caaml';
import { lookupFromReference } from './reference-lookup';

const REFERENCE = {
  provinces: {
    'AT-07': { languages: ['de', 'en'], regions: { 'AT-07-01': {} } },
    IT34: { languages: ['it'], regions: { 'IT-34-01': {} } },
  },
};
const LOOKUP = lookupFromReference(REFERENCE);
const CLI = join(import.meta.dirname, 'cli.ts');

function bulletinFile(day: string, regionID: string, lang: string) {
  return JSON.stringify({
    bulletins: [
      {
        lang,
        publicationTime: `${day}T07:00:00Z`,
        validTime: { startTime: `${day}T00:00:00Z`, endTime: `${day}T23:00:00Z` },
        regions: [{ regionID }],
        dangerRatings: [{ mainValue: 'low' }],
      },
    ],
  });
}

let dir: string;
let input: string;
let out: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'store-build-'));
  input = join(dir, 'caaml');
  out = join(dir, 'store');
  mkdirSync(join(input, 'A'), { recursive: true });
  writeFileSync(join(input, 'A/2026-01-09_de.json'), bulletinFile('2026-01-09', 'AT-07-01', 'de'));
  writeFileSync(join(input, 'A/2026-01-10_de.json'), bulletinFile('2026-01-10', 'AT-07-01', 'de'));
  writeFileSync(join(input, 'A/2026-01-10_it.json'), bulletinFile('2026-01-10', 'IT-34-01', 'it'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('buildStore', () => {
  it('writes the tree by province, language and age with publication times as file times', () => {
    const now = new Date('2026-02-01T12:00:00Z');
    buildStore(input, out, LOOKUP, {}, now);
    const cases = [
      ['at-07/de/bulletin_age_0.json', '2026-01-10T07:00:00Z'],
      ['at-07/de/bulletin_age_1.json', '2026-01-09T07:00:00Z'],
      ['it34/it/bulletin_age_0.json', '2026-01-10T07:00:00Z'],
    ];
    for (const [path, published] of cases) {
      const file = join(out, path);
      expect(JSON.parse(readFileSync(file, 'utf8')).published).toBe(published);
      expect(statSync(file).mtimeMs).toBe(Date.parse(published));
    }
    expect(JSON.parse(readFileSync(join(out, MANIFEST), 'utf8'))).toMatchObject({
      builtAt: now.getTime(),
      files: 3,
    });
  });

  it('never dates a file later than the build, as a shifted demo day may publish later today', () => {
    const now = new Date('2026-12-23T05:00:00Z');
    buildStore(input, out, LOOKUP, { asOf: '2026-12-23' }, now);
    const file = join(out, 'at-07/de/bulletin_age_0.json');
    expect(JSON.parse(readFileSync(file, 'utf8')).published).toBe('2026-12-23T07:00:00Z');
    expect(statSync(file).mtimeMs).toBe(now.getTime());
  });

  it('fails on broken input naming the file, and leaves the previous tree in place', () => {
    buildStore(input, out, LOOKUP);
    writeFileSync(join(input, 'A/broken.json'), '{"bulletins": [');
    expect(() => buildStore(input, out, LOOKUP)).toThrow('A/broken.json: not valid JSON');
    expect(statSync(join(out, 'at-07/de/bulletin_age_0.json')).isFile()).toBe(true);
  });

  it.each([
    [
      'an empty input folder',
      () => rmSync(join(input, 'A'), { recursive: true }),
      'caaml: no CAAML files',
    ],
    [
      'input whose regions match nothing',
      () => {
        rmSync(join(input, 'A'), { recursive: true });
        mkdirSync(join(input, 'B'));
        writeFileSync(join(input, 'B/x.json'), bulletinFile('2026-01-10', 'XX-01', 'de'));
      },
      'B/x.json: bulletin 1: no bulletin lists a region of the reference document (region ids XX-01)',
    ],
  ])('refuses %s and leaves the previous tree in place', (_name, change, message) => {
    buildStore(input, out, LOOKUP);
    change();
    expect(() => buildStore(input, out, LOOKUP)).toThrow(CaamlInputError);
    expect(() => buildStore(input, out, LOOKUP)).toThrow(message);
    expect(statSync(join(out, 'at-07/de/bulletin_age_0.json')).isFile()).toBe(true);
  });

  it('answers an impossible date with one line naming the file and the bulletin', () => {
    const doc = JSON.parse(bulletinFile('2026-01-10', 'AT-07-01', 'de'));
    doc.bulletins[0].customData = { ALBINA: { mainDate: '2026-99-99' } };
    writeFileSync(join(input, 'A/2026-01-10_de.json'), JSON.stringify(doc));
    writeFileSync(join(dir, 'reference.json'), JSON.stringify(REFERENCE));
    const cli = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        CLI,
        'build',
        '--input',
        input,
        '--out',
        out,
        '--reference',
        join(dir, 'reference.json'),
      ],
      { encoding: 'utf8' },
    );
    expect(cli.status).toBe(1);
    expect(cli.stderr).toBe(
      'Broken CAAML input: A/2026-01-10_de.json: bulletin 1: customData.ALBINA.mainDate "2026-99-99" is not a day YYYY-MM-DD that exists\n',
    );
  });

  it('refuses to replace a folder that is not a store tree', () => {
    mkdirSync(out);
    writeFileSync(join(out, 'notes.txt'), 'mine');
    expect(() => buildStore(input, out, LOOKUP)).toThrow('not a bulletin store tree');
    expect(readFileSync(join(out, 'notes.txt'), 'utf8')).toBe('mine');
  });
});

describe('isStale', () => {
  it.each([
    ['nothing built', undefined, '2026-02-01', undefined, true],
    ['built for the day asked for, inputs older', '2026-02-01', '2026-02-01', undefined, false],
    ['built for another day', '2026-02-01', '2026-02-02', undefined, true],
    ['an input changed after the build', '2026-02-01', '2026-02-01', '2026-02-01T12:30:00', true],
  ])('%s', (_name, builtFor, asOf, touched, stale) => {
    for (const f of ['2026-01-09_de.json', '2026-01-10_de.json', '2026-01-10_it.json']) {
      utimesSync(join(input, 'A', f), new Date('2026-01-10'), new Date('2026-01-10'));
    }
    if (builtFor)
      buildStore(input, out, LOOKUP, { asOf: builtFor }, new Date('2026-02-01T12:00:00'));
    if (touched) {
      utimesSync(join(input, 'A/2026-01-10_de.json'), new Date(touched), new Date(touched));
    }
    expect(isStale(out, [input], asOf)).toBe(stale);
  });
});

describe('demoDay', () => {
  // Local times of the machine: the demo holds the evening issue from 17:00.
  it.each([
    ['2026-01-10T00:05:00', '2026-01-10'],
    ['2026-01-10T16:59:59', '2026-01-10'],
    ['2026-01-10T17:00:00', '2026-01-11'],
    ['2026-01-10T23:55:00', '2026-01-11'],
    ['2026-12-31T18:30:00', '2027-01-01'],
  ])('at %s the newest issue is of %s', (now, day) => {
    expect(demoDay(new Date(now))).toBe(day);
  });
});

describe('the demo store', () => {
  it('records the day of every document and publishes nothing after its moment', () => {
    const now = new Date('2026-12-23T05:00:00Z');
    buildStore(input, out, LOOKUP, { asOf: '2026-12-23', publishedBy: now.getTime() });
    const file = join(out, 'at-07/de/bulletin_age_0.json');
    expect(JSON.parse(readFileSync(file, 'utf8')).published).toBe('2026-12-23T05:00:00Z');
    expect(statSync(file).mtimeMs).toBe(now.getTime());
    expect(JSON.parse(readFileSync(join(out, MANIFEST), 'utf8')).days).toEqual({
      'at-07/de/bulletin_age_0.json': '2026-12-23',
      'at-07/de/bulletin_age_1.json': '2026-12-22',
      'it34/it/bulletin_age_0.json': '2026-12-23',
    });
  });
});
