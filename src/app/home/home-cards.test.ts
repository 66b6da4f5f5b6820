import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { provideIonic } from '../services/shell/ionic';
import { ProvincesFacade } from '../services/database/provinces.facade';
import { RegionsFacade } from '../services/database/regions.facade';
import { setUpTestDatabase } from '../services/database/testing/test-database';
import { FavoriteRegionComponent } from './favorite-region.component';
import { SelectedRegionComponent } from './selected-region.component';

describe('home cards', () => {
  beforeEach(async () => {
    await setUpTestDatabase({
      providers: [provideIonic(), provideRouter([]), provideTranslateService()],
    });
    const t = TestBed.inject(TranslateService);
    t.setTranslation('de', {
      selected_region: 'Ausgewählte Region',
      select_region: 'Region wählen',
    });
    await firstValueFrom(t.use('de'));
  });

  it('heads with the select button until a region is chosen, then follows the choice', async () => {
    const fixture = TestBed.createComponent(SelectedRegionComponent);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.textContent?.trim()).toBe('Region wählen');

    TestBed.inject(ProvincesFacade).followProvince('AT-02');
    TestBed.inject(RegionsFacade).followRegion('AT-02-01');
    await fixture.whenStable();
    fixture.detectChanges();
    expect(el.querySelector('.region-name')?.textContent).toBe('Glocknergruppe');
    expect(el.querySelector('img.coa')?.getAttribute('src')).toBe('assets/img/coa/at-02.svg');

    // A region without a name in the UI language shows its English name.
    TestBed.inject(RegionsFacade).followRegion('AT-05-01');
    await fixture.whenStable();
    fixture.detectChanges();
    expect(el.querySelector('.region-name')?.textContent).toBe('Lungau');
  });

  it.each([
    [{ regionName: 'Lungau', provinceName: '' }, 'Lungau', 0],
    [{ regionName: 'Lungau', provinceName: 'Salzburg', dangerLevel: '3' }, 'Lungau, Salzburg', 1],
  ])('favourite %j reads %j with %i danger icons', (inputs, label, icons) => {
    const fixture = TestBed.createComponent(FavoriteRegionComponent);
    fixture.componentRef.setInput('provinceId', 'AT-05');
    fixture.componentRef.setInput('regionId', 'AT-05-01');
    for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    // Ionic patches textContent of its elements; read the light DOM instead.
    expect(el.querySelector('ion-label')?.innerHTML.replace(/<!--.*?-->/g, '')).toBe(label);
    expect(el.querySelectorAll('img.danger')).toHaveLength(icons);
    const clicked: string[] = [];
    fixture.componentInstance.onRegionClicked.subscribe((id) => clicked.push(id));
    el.querySelector<HTMLElement>('ion-icon')?.click();
    expect(clicked).toEqual(['AT-05-01']);
  });
});
