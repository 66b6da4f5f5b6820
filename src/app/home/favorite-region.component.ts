import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { coatOfArms } from './selected-region.component';

@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the name embedding pages use
  selector: 'favorite-region',
  imports: [IonCard, IonItem, IonLabel, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-card class="favorite">
      <ion-item lines="none">
        @if (coaPath()) {
          <img slot="start" class="coa" [src]="coaPath()" alt="" />
        }
        <ion-label class="ion-text-wrap">{{ label() }}</ion-label>
        @if (outdated()) {
          <span slot="end" class="out-of-date">{{ 'out_of_date' | translate }}</span>
        }
        @if (dangerLevel() !== '') {
          <img
            slot="end"
            class="danger"
            [src]="'assets/img/danger-icons/' + dangerLevel() + '.svg'"
            alt=""
          />
        }
        <ion-icon
          slot="end"
          name="chevron-forward"
          role="button"
          aria-hidden="true"
          (click)="onRegionClicked.emit(regionId())"
        />
      </ion-item>
    </ion-card>
  `,
  styles: `
    .coa,
    .danger {
      width: 30px;
    }
    ion-card {
      margin: 6px 12px;
      cursor: pointer;
    }
    .out-of-date {
      font-size: 0.8em;
      font-weight: bold;
    }
  `,
})
export class FavoriteRegionComponent {
  readonly regionId = input('');
  readonly regionName = input('');
  readonly dangerLevel = input('');
  readonly provinceId = input('');
  readonly provinceName = input('');
  /** The level shown is an earlier day's than the one asked for. */
  readonly outdated = input(false);
  readonly onRegionClicked = output<string>();

  readonly coaPath = computed(() => coatOfArms(this.provinceId()));
  readonly label = computed(() =>
    this.provinceName() ? `${this.regionName()}, ${this.provinceName()}` : this.regionName(),
  );

  constructor() {
    addIcons({ chevronForward });
  }
}
