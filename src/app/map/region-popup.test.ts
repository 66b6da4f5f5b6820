import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  Injector,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { provideIonic } from '../services/shell/ionic';
import { DangerLevelOverviewComponent } from '../home/danger-level-overview.component';
import type { RegionMarker } from './region-marker';
import { popupBulletin, RegionPopup } from './region-popup';

const EN = {
  no_report_yet: 'No bulletin available yet!',
  no_bulletin_for_region: 'No bulletin available for this region.',
  map_legend: { not_loaded: 'Bulletin not loaded' },
  danger_level_component: {
    date_for: 'Danger level for {{date}}',
    danger_level_number_type: 'Danger Level',
  },
};

// The region row and the document's fields, as every marker of a province carries them.
const UNRATED: RegionMarker = {
  id: 'AT-07-04-01',
  province_id: 'AT-07',
  provinceId: 'AT-07',
  name: { en: 'Karwendel' },
  latitude: 47.3,
  longitude: 11.4,
  shape: '_ik_H_uyeA~bR?_ibE~ahB',
  lowerShape: null,
  upperShape: null,
  last_modified: null,
  validFromFormatted: '2026-01-10 12:00',
};
const RATED = { ...UNRATED, levelMax: 3, outdated: false, unavailable: false } as RegionMarker;

/** The popup card's lines: region name, notice, date, level; absent ones left out. */
function popupLines(marker: RegionMarker, future: boolean): string[] {
  const fixture = TestBed.createComponent(DangerLevelOverviewComponent);
  fixture.componentRef.setInput('bulletin', popupBulletin(marker, future));
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return ['.region-name', '.notice', '.date-for', '.level-text']
    .map((s) => el.querySelector(s)?.textContent?.replace(/\s+/g, ' ').trim())
    .filter((t): t is string => !!t);
}

describe('region popup', () => {
  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [provideIonic(), provideTranslateService()],
    });
    const t = TestBed.inject(TranslateService);
    t.setTranslation('en', EN);
    await firstValueFrom(t.use('en'));
  });

  it.each<[string, RegionMarker, boolean, string[]]>([
    // The province's bulletin did not load: said so, in the legend's words.
    ['not loaded, today', UNRATED, false, ['Karwendel', 'Bulletin not loaded']],
    ['not loaded, tomorrow', UNRATED, true, ['Karwendel', 'Bulletin not loaded']],
    // It loaded but does not list the region: no bulletin.
    [
      'not listed',
      { ...UNRATED, unavailable: true },
      false,
      ['Karwendel', 'No bulletin available for this region.'],
    ],
    [
      'rated',
      RATED,
      false,
      ['Karwendel', 'Danger level for Saturday, Jan 10, 2026', 'Danger Level 3'],
    ],
    [
      'rated but unavailable, tomorrow',
      { ...RATED, unavailable: true },
      true,
      ['Karwendel', 'No bulletin available yet!'],
    ],
  ])('%s', (_, marker, future, want) => {
    expect(popupLines(marker, future)).toEqual(want);
  });
});

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class BulletinStub {}

describe('RegionPopup', () => {
  const NOW = new Date('2026-01-10T12:00:00+01:00').getTime();
  let popup: RegionPopup;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        provideTranslateService(),
        provideRouter([{ path: 'bulletin', component: BulletinStub }]),
      ],
    });
    const t = TestBed.inject(TranslateService);
    t.setTranslation('en', EN);
    await firstValueFrom(t.use('en'));
    popup = runInInjectionContext(TestBed.inject(Injector), () => new RegionPopup(() => NOW));
  });
  afterEach(() => popup.destroy());

  const lines = (el: HTMLElement) =>
    ['.region-name', '.notice', '.date-for', '.level-text']
      .map((s) => el.querySelector(s)?.textContent?.replace(/\s+/g, ' ').trim())
      .filter((t): t is string => !!t);
  const NOT_YET = { ...RATED, unavailable: true };

  it.each<[string, RegionMarker, string, string[]]>([
    // The region row keeps its names as JSON text: the card reads them.
    [
      'names as text, today',
      { ...RATED, name: '{"en":"Karwendel"}' },
      '2026-01-10T00:00:00+01:00',
      ['Karwendel', 'Danger level for Saturday, Jan 10, 2026', 'Danger Level 3'],
    ],
    [
      'unreadable names',
      { ...RATED, name: '{"en":' },
      '2026-01-10T00:00:00+01:00',
      ['Danger level for Saturday, Jan 10, 2026', 'Danger Level 3'],
    ],
    // Without a bulletin, a day still to come has none yet; a day begun has none for the region.
    [
      'no bulletin, tomorrow',
      NOT_YET,
      '2026-01-11T00:00:00+01:00',
      ['Karwendel', 'No bulletin available yet!'],
    ],
    [
      'no bulletin, today',
      NOT_YET,
      '2026-01-10T00:00:00+01:00',
      ['Karwendel', 'No bulletin available for this region.'],
    ],
  ])('%s', (_, marker, day, want) => {
    expect(lines(popup.content({ ...marker }, new Date(day)))).toEqual(want);
  });

  it('keeps one card: the next region’s replaces the last', () => {
    const app = TestBed.inject(ApplicationRef);
    const before = app.viewCount;
    popup.content({ ...RATED }, new Date(NOW));
    popup.content({ ...RATED, id: 'AT-07-04-02' }, new Date(NOW));
    expect(app.viewCount).toBe(before + 1);
    popup.destroy();
    expect(app.viewCount).toBe(before);
  });

  it('opens the bulletin of the tapped region at the day it was shown for', async () => {
    popup.openBulletin(RATED, '2026-01-10 12:00');
    await TestBed.inject(Router).navigated;
    await new Promise((resolve) => setTimeout(resolve));
    expect(TestBed.inject(Router).url).toBe(
      '/bulletin?regionId=AT-07-04-01&date=2026-01-10%2012:00',
    );
  });
});
