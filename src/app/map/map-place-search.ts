// The map's place search: the box under the title, what it found, and the place chosen from it.
import { inject, signal } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import type { Subscription } from 'rxjs';
import { LocationSearchService, type Place } from '../services/geo/location-search.service';
import { placeSearch, type PlaceSearchOutcome } from './place-results';

export class MapPlaceSearch {
  private readonly search = inject(LocationSearchService);
  private readonly found = signal<Place[]>([]);
  private readonly outcome = signal<PlaceSearchOutcome>('idle');
  private readonly open = signal(false);
  private listener?: Subscription;

  readonly form = new FormGroup({ search: new FormControl('') });
  readonly places = this.found.asReadonly();
  readonly searchOutcome = this.outcome.asReadonly();
  readonly showSearchBar = this.open.asReadonly();

  /** Answers what is typed from now on; once, however often the page is entered. */
  start(): void {
    if (this.listener && !this.listener.closed) return;
    this.listener = placeSearch(this.form.controls.search.valueChanges, (text) =>
      this.search.searchPlace(text),
    ).subscribe((s) => {
      this.found.set(s.places);
      this.outcome.set(s.outcome);
    });
  }

  toggle(): void {
    this.open.update((s) => !s);
  }

  /** Closes the list and the box; the place's point, where it has a usable one. */
  choose(place: Place): { latitude: number; longitude: number } | null {
    const latitude = Number(place.lat);
    const longitude = Number(place.lng);
    this.found.set([]);
    this.outcome.set('idle');
    this.open.set(false);
    return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
  }

  stop(): void {
    this.listener?.unsubscribe();
  }
}
