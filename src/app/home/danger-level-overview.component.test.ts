import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { provideIonic } from '../services/shell/ionic';
import { loadDateLocale } from '../services/shell/date-locales';
import type { Bulletin } from '../services/bulletins/bulletin.types';
import { preProcessBulletin } from '../services/bulletins/bulletin-preprocessing';
import {
  DangerLevelOverviewComponent,
  DangerLevelOverviewInput,
} from './danger-level-overview.component';
import { summaryOf } from './home-summary';

const EN = {
  no_report_yet: 'No bulletin available yet!',
  no_report_yet_connection: 'No bulletin available yet!<br>Please check Internet connection.',
  out_of_date: 'Report out-of-date',
  no_bulletin_for_region: 'No bulletin available for this region.',
  unavailable_reason: {
    offline: 'You are offline.',
    'no-answer': 'The avalanche warning service is not answering.',
  },
  published_ago: 'Published {{ago}}',
  common: { more: 'More' },
  lvl_text_3: 'considerable',
  danger_level_component: {
    date_for: 'Danger level for {{date}}',
    danger_level_number_type: 'Danger Level',
  },
};

function render(...inputs: DangerLevelOverviewInput[]) {
  const fixture = TestBed.createComponent(DangerLevelOverviewComponent);
  for (const input of inputs) {
    fixture.componentRef.setInput('bulletin', input);
    fixture.detectChanges();
  }
  const el: HTMLElement = fixture.nativeElement;
  const wrapper = el.querySelector('.overview-wrapper')!;
  return {
    fixture,
    colour: [...wrapper.classList].find((c) => c.startsWith('danger_level_')),
    text: wrapper.textContent!.replace(/\s+/g, ' ').trim(),
    levelText: el.querySelector('.level-text')?.textContent?.trim() ?? null,
    icon: el.querySelector<HTMLImageElement>('img.danger-icon'),
    problems: [...el.querySelectorAll<HTMLImageElement>('img.problem-img')].map((i) =>
      i.getAttribute('src'),
    ),
    more: el.querySelector('.more a'),
  };
}

// The app loads a language's date data when it switches to it; these tests switch the catalogue alone.
beforeAll(() => Promise.all(['de', 'it', 'fr'].map(loadDateLocale)));

describe('DangerLevelOverviewComponent', () => {
  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [provideIonic(), provideTranslateService()],
    });
    const t = TestBed.inject(TranslateService);
    t.setTranslation('en', EN);
    await t.use('en').toPromise();
  });

  it.each([
    // input, colour class, level text, shown notices
    [
      { levelMax: 3, outdated: true, validFromFormatted: '2026-01-10 12:00' },
      'danger_level_0',
      'Danger Level 3',
      'Report out-of-date',
    ],
    [
      { levelMax: 0, validFromFormatted: '2026-01-10 12:00' },
      'danger_level_0',
      null,
      'Danger level for Saturday, Jan 10, 2026',
    ],
    [
      { levelMax: 2, validFromFormatted: '2026-01-10 12:00' },
      'danger_level_2',
      'Danger Level 2',
      'Danger level for Saturday, Jan 10, 2026',
    ],
    [{ levelMax: 5 }, 'danger_level_5', 'Danger Level 5', 'Danger level for'],
  ])('%j → %s', (input, colour, levelText, shows) => {
    const r = render(input);
    expect(r.colour).toBe(colour);
    expect(r.levelText).toBe(levelText);
    expect(r.text).toContain(shows);
    expect(r.icon?.getAttribute('src')).toBe(`assets/img/danger-icons/${input.levelMax}.svg`);
  });

  it.each([
    [
      { unavailable: true, notYetAvailable: true, name: { en: 'Nockberge', de: 'Nockberge DE' } },
      'NockbergeNo bulletin available yet!',
    ],
    [{ unavailable: true, levelMax: 4 }, 'No bulletin available for this region.'],
    [
      { unavailable: true, unavailableReason: 'offline', validFromFormatted: '2026-12-25 12:00' },
      'No bulletin available for this region. You are offline.',
    ],
    [
      { unavailable: true, unavailableReason: 'no-answer' },
      'No bulletin available for this region. The avalanche warning service is not answering.',
    ],
  ] as [DangerLevelOverviewInput, string][])(
    'unavailable %j shows only the name and the notice',
    (input, text) => {
      const r = render(input);
      expect(r.text).toBe(text);
      expect(r.icon).toBeNull();
    },
  );

  it('drops empty problem pictures and the More row when none is left', () => {
    const r = render({
      levelMax: 2,
      problemImgs: ['assets/img/snow-problems/a.svg', '', 'assets/img/snow-problems/b.svg'],
    });
    expect(r.problems).toEqual([
      'assets/img/snow-problems/a.svg',
      'assets/img/snow-problems/b.svg',
    ]);
    expect(r.more?.textContent).toBe('More >');
    expect(render({ levelMax: 2, problemImgs: ['', ''] }).more).toBeNull();
  });

  it('keeps an earlier region name, ignores an empty input, hides the icon without a level', () => {
    const r = render({ levelMax: 1, name: { en: 'Glocknergruppe' } }, { levelMax: 2 });
    expect(r.text).toContain('Glocknergruppe');
    expect(r.colour).toBe('danger_level_2');
    r.fixture.componentRef.setInput('bulletin', null);
    r.fixture.detectChanges();
    expect(r.fixture.nativeElement.querySelector('.overview-wrapper').className).toContain(
      'danger_level_2',
    );
    const none = render({ problemImgs: [] });
    expect(none.icon?.classList).toContain('hidden');
    expect(none.levelText).toBeNull();
  });

  it.each([
    // input, left border, level badge colour: the European danger scale's colours
    [{ levelMax: 3, outdated: true }, 'rgb(136, 147, 164)', 'rgba(0, 0, 0, 0)'],
    [{ levelMax: 1 }, 'rgb(204, 255, 102)', 'rgb(204, 255, 102)'],
    [{ levelMax: 2 }, 'rgb(255, 255, 0)', 'rgb(255, 255, 0)'],
    [{ levelMax: 3 }, 'rgb(255, 153, 0)', 'rgb(255, 153, 0)'],
    [{ levelMax: 4 }, 'rgb(255, 0, 0)', 'rgb(255, 0, 0)'],
    [{ levelMax: 5 }, 'rgb(255, 0, 0)', 'rgb(255, 0, 0)'],
  ])('%j: border %s, level badge %s, its words dark', (input, border, badge) => {
    const { fixture } = render(input);
    const el: HTMLElement = fixture.nativeElement;
    expect(getComputedStyle(el.querySelector('.overview-wrapper')!).borderLeftColor).toBe(border);
    const level = getComputedStyle(el.querySelector('.level-text')!);
    // Outdated: no level colour, whatever the level.
    expect(level.backgroundColor).toBe(badge);
    expect(level.color).toBe('rgb(0, 0, 0)');
  });

  it('names the level in words beside its number', () => {
    const { fixture } = render({ levelMax: 3 });
    const line = (fixture.nativeElement as HTMLElement).querySelector('.level-line');
    expect(line?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Danger Level 3 – considerable');
  });

  describe('age of the shown copy', () => {
    // 2026-01-10 07:00 in Vienna; published the evening before.
    const NOW = new Date('2026-01-10T06:00:00Z');
    const PUBLISHED = '2026-01-09T17:00:00+01:00';
    beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['Date'] }));
    afterEach(() => vi.useRealTimers());

    it.each([
      [{ outdated: true }, 'Published 14 hours ago'],
      [{ unconfirmed: true }, 'Published 14 hours ago'],
      [{}, null],
      [{ outdated: true, published: undefined }, null],
    ] as [DangerLevelOverviewInput, string | null][])('%j: %s', (extra, age) => {
      const { fixture } = render({ levelMax: 3, published: PUBLISHED, ...extra });
      const line = (fixture.nativeElement as HTMLElement).querySelector('.age');
      expect(line?.textContent?.trim() ?? null).toBe(age);
    });

    it('reads in the display language', async () => {
      const t = TestBed.inject(TranslateService);
      t.setTranslation('de', { ...EN, published_ago: 'Veröffentlicht {{ago}}' });
      await t.use('de').toPromise();
      const { fixture } = render({ levelMax: 3, published: PUBLISHED, outdated: true });
      expect(
        (fixture.nativeElement as HTMLElement).querySelector('.age')?.textContent?.trim(),
      ).toBe('Veröffentlicht vor 14 Stunden');
    });
  });

  it.each([7, 9, -1, 2.5, 1e308, NaN, 'NaN', '3', null])(
    'a level of %j is shown as no rating',
    (levelMax) => {
      const r = render({ levelMax: levelMax as number, validFromFormatted: '2026-12-24 12:00' });
      expect(r.colour).toBe('danger_level_0');
      expect(r.levelText).toBeNull();
      expect(r.icon?.getAttribute('src')).toBe('assets/img/danger-icons/0.svg');
      expect(r.text).toBe('Danger level for Thursday, Dec 24, 2026');
    },
  );

  it.each([
    ['a level of 7', { am: { lowerLevel: 7, problems: [{ type: 'new snow' }] } }],
    ['an upper level of "3"', { am: { lowerLevel: 2, upperLevel: '3' } }],
    ['an afternoon of 1e308', { am: { lowerLevel: 2 }, pm: { lowerLevel: 1e308 } }],
  ])('a document with %s reaches the card as no rating', (_, entry) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const doc = preProcessBulletin({
      validFrom: '2026-12-24T00:00:00+01:00',
      regions: { r: entry },
    } as unknown as Bulletin);
    const r = render(summaryOf(doc, 'r'));
    expect(r.colour).toBe('danger_level_0');
    expect(r.levelText).toBeNull();
    expect(r.icon?.getAttribute('src')).toBe('assets/img/danger-icons/0.svg');
  });

  it('shows no picture for problems that have none', () => {
    const doc = preProcessBulletin({
      validFrom: '2026-12-24T00:00:00+01:00',
      regions: {
        r: {
          am: {
            lowerLevel: 3,
            problems: [
              { type: 'cornices' },
              { type: 'no distinct avalanche problem' },
              { type: 'wet snow' },
              { type: 'snow of unknown kind' },
            ],
          },
        },
      },
    });
    expect(render(summaryOf(doc, 'r')).problems).toEqual(['assets/img/snow-problems/wet_snow.png']);
    const none = {
      ...doc,
      regions: { r: { am: { lowerLevel: 3, problems: [{ type: 'cornices' }] } } },
    };
    expect(render(summaryOf(preProcessBulletin(none), 'r')).more).toBeNull();
  });

  it('emits true when More is tapped', () => {
    const r = render({ levelMax: 2, problemImgs: ['x.svg'] });
    const seen: boolean[] = [];
    r.fixture.componentInstance.onGoToBulletin.subscribe((v) => seen.push(v));
    (r.more as HTMLElement).click();
    expect(seen).toEqual([true]);
  });
});

describe('DangerLevelOverviewComponent date', () => {
  it.each([
    // the language's own medium date, with the weekday
    ['de', 'Gefahrenstufe für Donnerstag, 24. Dez. 2026'],
    ['it', 'Grado di pericolo per giovedì, 24 dic 2026'],
    ['en', 'Danger level for Thursday, Dec 24, 2026'],
    ['fr', 'Danger level for jeudi, 24 déc. 2026'],
    ['xx', 'Danger level for Thursday, Dec 24, 2026'],
  ])('in %s reads %j', async (lang, want) => {
    TestBed.configureTestingModule({
      providers: [provideIonic(), provideTranslateService({ fallbackLang: 'en' })],
    });
    const t = TestBed.inject(TranslateService);
    t.setTranslation('en', EN);
    t.setTranslation('de', { danger_level_component: { date_for: 'Gefahrenstufe für {{date}}' } });
    t.setTranslation('it', {
      danger_level_component: { date_for: 'Grado di pericolo per {{date}}' },
    });
    await firstValueFrom(t.use('en'));
    await firstValueFrom(t.use(lang));
    expect(render({ levelMax: 0, validFromFormatted: '2026-12-24 12:00' }).text).toBe(want);
  });
});
