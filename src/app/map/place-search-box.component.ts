import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { FormControl } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import type { Place } from '../services/geo/location-search.service';
import type { PlaceSearchOutcome } from './place-results';
import { SearchField } from './search-field';

/**
 * The search field over a map with the places found for it: name and first-level division on
 * the first line, the country below. The page owns the field and the list; this only shows them.
 * Put it into `ion-content` with `slot="fixed"` so that it stays over the map.
 */
@Component({
  selector: 'app-place-search-box',
  imports: [IonItem, IonLabel, IonList, SearchField, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'search-box' },
  template: `
    <ion-searchbar
      [placeholder]="'search' | translate"
      [showCancelButton]="cancelButton() ? 'focus' : 'never'"
      (textChange)="control().setValue($event)"
      (ionCancel)="cleared.emit()"
      (ionClear)="cleared.emit()"
    />
    @if (places().length) {
      <ion-list class="places" lines="full">
        @for (place of places(); track $index) {
          <ion-item button [detail]="false" (click)="placeSelected.emit(place)">
            <ion-label>
              <div class="place-name">{{ place.name }}, {{ place.adminName1 }}</div>
              <div class="place-country">{{ place.countryName }}</div>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    } @else if (outcome() === 'none') {
      <p class="search-notice" role="status">{{ 'place_search.none' | translate }}</p>
    } @else if (outcome() === 'failed') {
      <p class="search-notice failed" role="status">
        {{ 'place_search.unavailable' | translate }}
      </p>
    }
  `,
  styleUrl: './place-search-box.component.scss',
})
export class PlaceSearchBoxComponent {
  readonly control = input.required<FormControl<string | null>>();
  readonly places = input<readonly Place[]>([]);
  /** How the last search ended: a failed one is told apart from one that found nothing. */
  readonly outcome = input<PlaceSearchOutcome>('idle');
  /** Shows a cancel button while the field has the focus. */
  readonly cancelButton = input(false);

  readonly placeSelected = output<Place>();
  /** The field's cancel or clear button was used. */
  readonly cleared = output<void>();
}
