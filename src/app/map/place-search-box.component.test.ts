import { TestBed } from '@angular/core/testing';
import { FormControl } from '@angular/forms';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import type { Place } from '../services/geo/location-search.service';
import { PlaceSearchBoxComponent } from './place-search-box.component';

const PLACES = [
  { name: 'Innsbruck', adminName1: 'Tyrol', countryName: 'Austria' },
  { name: 'Bozen', adminName1: 'South Tyrol', countryName: 'Italy' },
] as Place[];

describe('PlaceSearchBoxComponent', () => {
  function render() {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), provideTranslateService()],
    });
    const fixture = TestBed.createComponent(PlaceSearchBoxComponent);
    fixture.componentRef.setInput('control', new FormControl<string | null>('inn'));
    fixture.componentRef.setInput('places', PLACES);
    const seen: unknown[] = [];
    fixture.componentInstance.placeSelected.subscribe((p) => seen.push(p.name));
    fixture.componentInstance.cleared.subscribe(() => seen.push('cleared'));
    fixture.detectChanges();
    return { el: fixture.nativeElement as HTMLElement, seen };
  }
  afterEach(() => TestBed.resetTestingModule());

  it('emits the place tapped', () => {
    const { el, seen } = render();
    const items = el.querySelectorAll<HTMLElement>('ion-item');
    expect([...items].map((i) => i.querySelector('.place-name')!.textContent)).toEqual([
      'Innsbruck, Tyrol',
      'Bozen, South Tyrol',
    ]);
    items[1].click();
    expect(seen).toEqual(['Bozen']);
  });

  it.each(['ionCancel', 'ionClear'])('emits cleared on the field’s %s', (event) => {
    const { el, seen } = render();
    el.querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent(event));
    expect(seen).toEqual(['cleared']);
  });
});
