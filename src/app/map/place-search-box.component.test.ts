import { TestBed } from '@angular/core/testing';
import { FormControl } from '@angular/forms';
import { provideTranslateService } from '@ngx-translate/core';
import { provideIonic } from '../services/shell/ionic';
import type { Place } from '../services/geo/location-search.service';
import { PlaceSearchBoxComponent } from './place-search-box.component';

const PLACES = [
  { name: 'Innsbruck', adminName1: 'Tyrol', countryName: 'Austria' },
  { name: 'Bozen', adminName1: 'South Tyrol', countryName: 'Italy' },
] as Place[];

describe('PlaceSearchBoxComponent', () => {
  function render() {
    TestBed.configureTestingModule({
      providers: [provideIonic(), provideTranslateService()],
    });
    const fixture = TestBed.createComponent(PlaceSearchBoxComponent);
    const control = new FormControl<string | null>('');
    fixture.componentRef.setInput('control', control);
    fixture.componentRef.setInput('places', PLACES);
    const seen: unknown[] = [];
    fixture.componentInstance.placeSelected.subscribe((p) => seen.push(p.name));
    fixture.componentInstance.cleared.subscribe(() => seen.push('cleared'));
    fixture.detectChanges();
    return { el: fixture.nativeElement as HTMLElement, seen, control };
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

  it('passes what the user types, and the cleared field, to the control', () => {
    const { el, control } = render();
    const field = el.querySelector('ion-searchbar')!;
    const typed: (string | null)[] = [];
    control.valueChanges.subscribe((v) => typed.push(v));
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Inns' } }));
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: null } }));
    expect(typed).toEqual(['Inns', '']);
  });
});

describe('PlaceSearchBoxComponent outcome', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    ['idle', null],
    ['found', null],
    ['none', 'place_search.none'],
    ['failed', 'place_search.unavailable'],
  ] as const)('after a search that ended %s says %s', (outcome, said) => {
    TestBed.configureTestingModule({ providers: [provideIonic(), provideTranslateService()] });
    const fixture = TestBed.createComponent(PlaceSearchBoxComponent);
    fixture.componentRef.setInput('control', new FormControl<string | null>('Inns'));
    fixture.componentRef.setInput('places', outcome === 'found' ? PLACES : []);
    fixture.componentRef.setInput('outcome', outcome);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.search-notice')?.textContent?.trim() ?? null).toBe(said);
  });
});
