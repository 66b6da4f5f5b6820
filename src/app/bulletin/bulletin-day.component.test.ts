import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { provideIonic } from '../services/shell/ionic';
import { LocalInAppBrowser } from '../platform/testing/local-platform';
import { InAppBrowser } from '../platform/in-app-browser';
import { RegionBulletin } from '../services/bulletins/bulletin.types';
import { preProcessBulletin } from '../services/bulletins/bulletin-preprocessing';
import { BulletinDayComponent, DayTime } from './bulletin-day.component';

const EN = JSON.parse(readFileSync(join(process.cwd(), 'src/assets/i18n/en.json'), 'utf8'));

const OLD_SNOW_ASPECTS = ['N', 'NE'];
const SPLIT_DAY: RegionBulletin = {
  levelMin: 1,
  levelMax: 2,
  headline: '<b>Wet</b> snow later',
  am: {
    lowerLevel: 1,
    altiDiff: false,
    problems: [
      { type: 'old snow', expositions: OLD_SNOW_ASPECTS, upperRange: true, lowerBorder: '2800 m' },
    ],
  },
  pm: {
    lowerLevel: 1,
    upperLevel: 2,
    altiDiff: true,
    upperText: 'above 2600 m',
    lowerText: 'below 2600 m',
    problems: [
      { type: 'wet snow', expositions: ['S'] },
      { type: 'no distinct avalanche problem' },
      { expositions: ['W'], comment: 'No type, still its rose and comment' },
    ],
  },
  dangerPatterns: ['DP10', 'DP99'],
  descriptions: [{ heading: 'Tendency', text: '<p>Steady</p>' }],
};

describe('BulletinDayComponent', () => {
  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        provideTranslateService(),
        { provide: InAppBrowser, useClass: LocalInAppBrowser },
      ],
    });
    const t = TestBed.inject(TranslateService);
    t.setTranslation('en', EN);
    await firstValueFrom(t.use('en'));
  });

  function render(entry: RegionBulletin | undefined, dayTime: DayTime = 'am') {
    const fixture = TestBed.createComponent(BulletinDayComponent);
    fixture.componentRef.setInput('entry', entry);
    fixture.componentRef.setInput('bulletinLang', 'en');
    fixture.componentRef.setInput('dayTime', dayTime);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const all = (s: string) => [...el.querySelectorAll(s)].map((e) => e.textContent!.trim());
    return {
      el,
      heading: el.querySelector('.danger-heading')!,
      titles: all('.problem-name'),
      pictures: [...el.querySelectorAll('.problem-picture')].map((i) => i.getAttribute('src')),
      numbers: all('app-elevation-graphic text'),
      roses: el.querySelectorAll('app-exposition-rose').length,
      ranges: el.querySelectorAll('app-range-graphic').length,
      comments: all('.problem-comment'),
      patterns: all('ion-button.pattern'),
      segments: el.querySelectorAll('ion-segment').length,
    };
  }

  it.each<[string, DayTime, Partial<ReturnType<typeof render>>]>([
    [
      'morning',
      'am',
      { titles: ['Persistent weak Layers'], numbers: ['1'], roses: 1, ranges: 1, segments: 1 },
    ],
    [
      'afternoon: its own problems and pictures',
      'pm',
      {
        titles: ['Wet Snow', 'No distinct Avalanche Problem'],
        // The no-distinct-problem type has no picture of its own: none is drawn.
        pictures: ['assets/img/snow-problems/wet_snow.png'],
        numbers: ['2', '1'],
        roses: 2,
        ranges: 0,
        comments: ['No type, still its rose and comment'],
      },
    ],
  ])('%s', (_, dayTime, want) => {
    const got = render(SPLIT_DAY, dayTime);
    for (const [k, v] of Object.entries(want)) expect(got[k as keyof typeof got]).toEqual(v);
    expect(got.heading.textContent!.replace(/\s+/g, ' ').trim()).toBe('Danger Level 2 - moderate');
    // The level colour stands behind the words, not in them.
    expect(got.heading.getAttribute('style')).toBe('background-color: rgb(255, 255, 0);');
    // An id the catalogue does not explain would show as its bare key.
    expect(got.patterns).toEqual(['dp.10 - springtime scenario']);
  });

  it("the half-day switch shows the half shown and switches on the user's choice", () => {
    const fixture = TestBed.createComponent(BulletinDayComponent);
    fixture.componentRef.setInput('entry', SPLIT_DAY);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const segment = el.querySelector('ion-segment') as HTMLElement & { value?: string };
    expect(segment.value).toBe('am');
    const chosen: string[] = [];
    fixture.componentInstance.dayTime.subscribe((t) => chosen.push(t));
    segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'pm' } }));
    fixture.detectChanges();
    expect(chosen).toEqual(['pm']);
    expect(segment.value).toBe('pm');
    expect([...el.querySelectorAll('.problem-name')].map((e) => e.textContent!.trim())).toEqual([
      'Wet Snow',
      'No distinct Avalanche Problem',
    ]);
  });

  it('a day without an afternoon shows its morning although "pm" was chosen', () => {
    const got = render({ ...SPLIT_DAY, pm: undefined, levelMax: 1 }, 'pm');
    expect(got.segments).toBe(0);
    expect(got.titles).toEqual(['Persistent weak Layers']);
    expect(got.heading.getAttribute('style')).toBe('background-color: rgb(204, 255, 102);');
  });

  it('an issue without the region reads "Bulletin is outdated"', () => {
    const got = render(undefined);
    expect(got.heading.textContent!.trim()).toBe('Bulletin is outdated');
    expect(got.el.children).toHaveLength(1);
  });

  it('a day without rating says so, and offers no danger dialog', () => {
    const got = render({ levelMax: 0, levelMin: 0, am: { lowerLevel: 0 } });
    expect(got.heading.textContent!.trim()).toBe('Danger Level: no rating');
    expect(got.heading.getAttribute('role')).toBeNull();
  });

  it.each([7, 9, -1, 2.5, 1e308, 'NaN', '3'])(
    'a document with a level of %j shows no rating, in the heading and the graphic',
    (bad) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const doc = preProcessBulletin({
        validFrom: '2024-01-14T16:00:00Z',
        regions: {
          r: { am: { lowerLevel: 3, upperLevel: bad as number, problems: [{ type: 'wet snow' }] } },
        },
      });
      const got = render(doc.regions['r']);
      expect(got.heading.textContent!.trim()).toBe('Danger Level: no rating');
      expect(got.numbers).toEqual(['0']);
      expect(got.titles).toEqual(['Wet Snow']);
    },
  );

  it('names problem types without a picture or a catalogue text, never by a key', () => {
    const got = render({
      levelMax: 2,
      levelMin: 2,
      am: {
        lowerLevel: 2,
        problems: [
          { type: 'cornices' },
          { type: 'snow of unknown kind' },
          { type: 'constructor' },
          { type: 'gliding snow' },
        ],
      },
    });
    expect(got.titles).toEqual(['Cornices', 'snow of unknown kind', 'constructor', 'Gliding Snow']);
    expect(got.pictures).toEqual(['assets/img/snow-problems/gliding_snow.png']);
    // Only the types the catalogue explains open a sheet.
    const tappable = [...got.el.querySelectorAll('.problem-title[role=button]')];
    expect(tappable.map((t) => t.textContent!.trim())).toEqual(['Cornices', 'Gliding Snow']);
  });

  it('renders bulletin markup through the sanitiser', () => {
    const got = render({
      ...SPLIT_DAY,
      headline: 'Calm<script>window.x=1</script> <img src="x" onerror="window.x=2">day',
      descriptions: [{ text: '<a href="javascript:window.x=3">more</a>' }],
    });
    const headline = got.el.querySelector('.headline')!;
    expect(headline.querySelector('script')).toBeNull();
    expect(headline.querySelector('img')!.hasAttribute('onerror')).toBe(false);
    expect(got.el.querySelector('.description-text a')!.getAttribute('href')).toMatch(/^unsafe:/);
  });

  describe('outputs', () => {
    it.each<[string, string, 'click' | 'enter', [string, unknown]]>([
      // A native button inside the heading: the browser turns Enter and Space into its click.
      ['the danger heading', '.danger-heading-button', 'click', ['dangerClick', undefined]],
      [
        'an explained problem',
        '.problem-title[role=button]',
        'click',
        ['problemClick', { type: 'old snow', expositions: OLD_SNOW_ASPECTS }],
      ],
      [
        'a problem by keyboard',
        '.problem-title[role=button]',
        'enter',
        ['problemClick', { type: 'old snow', expositions: OLD_SNOW_ASPECTS }],
      ],
      ['a danger pattern', 'ion-button.pattern', 'click', ['patternClick', 'DP10']],
      ['an aspect rose', 'app-exposition-rose .rose', 'click', ['compassToggle', undefined]],
    ])('tapping %s emits once, with what it shows', (_, selector, how, expected) => {
      const fixture = TestBed.createComponent(BulletinDayComponent);
      const seen: [string, unknown][] = [];
      const c = fixture.componentInstance;
      c.dangerClick.subscribe(() => seen.push(['dangerClick', undefined]));
      c.problemClick.subscribe((t) => seen.push(['problemClick', t]));
      c.patternClick.subscribe((id) => seen.push(['patternClick', id]));
      c.compassToggle.subscribe(() => seen.push(['compassToggle', undefined]));
      fixture.componentRef.setInput('entry', SPLIT_DAY);
      fixture.detectChanges();
      const target = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector)!;
      if (how === 'click') target.click();
      else target.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      expect(seen).toEqual([expected]);
    });
  });
});
