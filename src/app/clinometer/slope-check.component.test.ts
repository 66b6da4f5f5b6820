vi.hoisted(() => {
  process.env['TZ'] = 'Europe/Vienna';
});

import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService, TranslationObject } from '@ngx-translate/core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import type { SlopeCheck } from '../services/slope-check/slope-check';
import { SlopeCheckComponent } from './slope-check.component';

const catalogueOf = (lang: string) =>
  JSON.parse(
    readFileSync(join(process.cwd(), `src/assets/i18n/${lang}.json`), 'utf8'),
  ) as TranslationObject;
const catalogue = catalogueOf('en');

const NOW = new Date(2026, 0, 10, 11, 0);

const base = {
  kind: 'check',
  level: 3,
  halfDay: null,
  band: 'whole',
  limit: 35,
  verdict: 'within',
  aspect: 'N',
  coreZone: { kind: 'outside' },
  day: '2026-01-10',
  published: '2026-01-10T07:00:00+01:00',
} as const satisfies SlopeCheck;

async function render(
  check: SlopeCheck,
  loading = false,
  angle = 30,
  more: {
    lang?: string;
    measuring?: boolean;
    nearestDistance?: number | null;
    overlapping?: string[];
  } = {},
) {
  TestBed.configureTestingModule({ providers: [provideTranslateService()] });
  const translate = TestBed.inject(TranslateService);
  const lang = more.lang ?? 'en';
  translate.setTranslation(lang, catalogueOf(lang));
  await firstValueFrom(translate.use(lang));
  const fixture = TestBed.createComponent(SlopeCheckComponent);
  fixture.componentRef.setInput('check', check);
  fixture.componentRef.setInput('loading', loading);
  fixture.componentRef.setInput('regionName', 'Kalkkögel');
  fixture.componentRef.setInput('angle', angle);
  fixture.componentRef.setInput('measuring', more.measuring ?? false);
  fixture.componentRef.setInput('nearestDistance', more.nearestDistance ?? null);
  fixture.componentRef.setInput('overlapping', more.overlapping ?? []);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const text = (s: string) => el.querySelector(s)?.textContent?.replace(/\s+/g, ' ').trim();
  return { el, text };
}

describe('SlopeCheckComponent', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: NOW }));
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it.each<[string, SlopeCheck, number, Record<string, string | undefined>]>([
    [
      'within',
      base,
      30,
      {
        '.level-text': 'Level 3 – considerable',
        '.band': 'The level applies at all elevations',
        '.limit': 'Reduction method: avoid slopes steeper than 35°',
        '.verdict': '30°: within the limit',
        '.aspect': 'Aspect N',
        '.core-zone': 'Outside the aspects and elevations of the bulletin’s avalanche problems',
        '.bulletin-date': 'Bulletin of Jan 10, 2026 · Published 4 hours ago',
      },
    ],
    [
      'near, afternoon, band not chosen, no aspect',
      {
        ...base,
        verdict: 'near',
        halfDay: 'pm',
        band: 'unknown',
        aspect: null,
        coreZone: { kind: 'unknown' },
      },
      33,
      {
        '.level-text': 'Level 3 – considerable (PM)',
        '.band':
          'The elevation band could not be chosen: the higher level of the two bands is used',
        '.verdict': '33°: near the limit of 35°',
        '.aspect': 'Aspect unknown: the slope is too gentle, or the compass is not reliable',
        '.core-zone': 'The core-zone check could not be made',
      },
    ],
    [
      'beyond',
      { ...base, level: 4, limit: 30, verdict: 'beyond' },
      36,
      {
        '.level-text': 'Level 4 – high',
        '.verdict': '36°: beyond the limit of 30°',
      },
    ],
    [
      'level 5',
      { ...base, level: 5, limit: null, verdict: 'stay-out' },
      10,
      {
        '.limit': 'Reduction method: stay out of avalanche terrain, whatever the slope angle',
        '.verdict': undefined,
      },
    ],
    [
      'level 1',
      { ...base, level: 1, limit: null, verdict: 'no-limit' },
      45,
      {
        '.limit': 'Reduction method: no slope limit at level 1',
        '.verdict': undefined,
      },
    ],
    [
      'the notice',
      { kind: 'notice', reason: 'not-current' },
      30,
      {
        '.notice': 'No current bulletin for this region',
        '.level-text': undefined,
        '.limit': undefined,
        '.bulletin-date': undefined,
      },
    ],
  ])('%s', async (_, check, angle, want) => {
    const { text } = await render(check, false, angle);
    for (const [selector, shown] of Object.entries(want))
      expect([selector, text(selector)]).toEqual([selector, shown]);
    expect(text('.judgement')).toBe(
      'The reduction method lowers the risk, but it does not replace your own judgement, the bulletin text or the danger signs on site.',
    );
  });

  it('names the problems of the core zone with their pictures', async () => {
    const { el, text } = await render({
      ...base,
      coreZone: {
        kind: 'inside',
        problems: [
          { type: 'drifting snow', picture: 'assets/img/snow-problems/drifting_snow.png' },
          { type: 'old snow', picture: 'assets/img/snow-problems/old_snow.png' },
        ],
      },
    });
    expect(text('.core-zone p')).toBe(
      'Core zone: this aspect and altitude lie in an avalanche problem of the bulletin',
    );
    expect([...el.querySelectorAll('.problem-name')].map((n) => n.textContent?.trim())).toEqual([
      catalogue['drifting_snow'],
      catalogue['old_snow'],
    ]);
    expect([...el.querySelectorAll('.problem img')].map((i) => i.getAttribute('src'))).toEqual([
      'assets/img/snow-problems/drifting_snow.png',
      'assets/img/snow-problems/old_snow.png',
    ]);
  });

  it('while the reading settles: measuring, and no verdict colour', async () => {
    const { el, text } = await render({ ...base, verdict: 'beyond' }, false, 37, {
      measuring: true,
    });
    expect(text('.verdict')).toBe('Measuring… hold the phone still');
    expect(el.querySelector('.verdict')?.className).toBe('verdict verdict-measuring');
  });

  it.each([
    ['cs', 'S', 'Orientace J'],
    ['cs', 'N', 'Orientace S'],
    ['sk', 'SW', 'Orientácia JZ'],
    ['sl', 'NE', 'Lega SV'],
    ['de', 'E', 'Exposition O'],
    ['de', 'SE', 'Exposition SO'],
    ['hu', 'NW', 'Kitettség: ÉNy'],
    ['it', 'W', 'Esposizione O'],
    ['is', 'E', 'Átt brekkunnar: A'],
  ] as const)('in %s the aspect %s reads "%s"', async (lang, aspect, shown) => {
    const { text } = await render({ ...base, aspect }, false, 30, { lang });
    expect(text('.aspect')).toBe(shown);
  });

  it('says so when the region is only the nearest one', async () => {
    const { text } = await render(base, false, 30, { nearestDistance: 674 });
    expect(text('.nearest')).toBe('Nearest region, 1 km');
    TestBed.resetTestingModule();
    const inside = await render(base, false, 30, { nearestDistance: null });
    expect(inside.text('.nearest')).toBeUndefined();
  });

  it('names the other region whose outline holds the fix, and that the stricter rating is shown', async () => {
    const { text } = await render(base, false, 30, { overlapping: ['Stubai Alps'] });
    expect(text('.overlap')).toBe(
      'The outline of Stubai Alps holds this position too: the stricter rating is shown.',
    );
  });

  it('while the bulletin is looked for, and no region yet', async () => {
    const { text } = await render({ kind: 'notice', reason: 'no-region' }, true);
    expect([text('.looking'), text('.notice')]).toEqual([
      'Looking for the bulletin of this region…',
      undefined,
    ]);
  });
});
