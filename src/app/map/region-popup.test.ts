import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { provideIonic } from '../services/shell/ionic';
import { DangerLevelOverviewComponent } from '../home/danger-level-overview.component';
import type { RegionMarker } from './region-marker';
import { popupBulletin } from './region-popup';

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
