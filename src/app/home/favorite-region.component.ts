import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { isDangerLevel } from '../services/bulletins/danger-level';
import { UiLanguageService } from '../services/shell/ui-language.service';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { coatOfArms } from './selected-region.component';
import { formatInLanguage } from './danger-level-overview.component';

@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the name embedding pages use
  selector: 'favorite-region',
  imports: [IonCard, IonItem, IonLabel, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <!-- One button for the whole card: region, level in words and its state in its name. -->
    <ion-card class="favorite">
      <ion-item lines="none" button [detail]="false">
        @if (coaPath()) {
          <img slot="start" class="coa" [src]="coaPath()" alt="" />
        }
        <ion-label class="ion-text-wrap">{{ label() }}</ion-label>
        @if (dayText()) {
          <span class="visually-hidden">{{
            'danger_level_component.date_for' | translate: { date: dayText() }
          }}</span>
        }
        @if (outdated()) {
          <span slot="end" class="out-of-date">{{ 'out_of_date' | translate }}</span>
        }
        @if (dangerLevel() !== '') {
          <span slot="end" class="region-level">{{ levelText() }}</span>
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
    .region-level {
      margin-inline-end: 0.5rem;
      font-size: 0.875rem;
      font-weight: 600;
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
  /** The day whose level the card shows: heard with its name, since the card shows no date. */
  readonly day = input<Date | null>(null);
  readonly onRegionClicked = output<string>();

  readonly coaPath = computed(() => coatOfArms(this.provinceId()));
  readonly label = computed(() =>
    this.provinceName() ? `${this.regionName()}, ${this.provinceName()}` : this.regionName(),
  );

  private readonly translate = inject(TranslateService);
  private readonly lang = inject(UiLanguageService).current;
  readonly dayText = computed(() => {
    const d = this.day();
    return d ? formatInLanguage(d, this.lang()) : '';
  });

  /** "3 – considerable"; a value that is no level gets no text (and no picture is drawn of it). */
  readonly levelText = computed(() => {
    this.lang();
    const level = Number(this.dangerLevel());
    if (this.dangerLevel() === '' || !isDangerLevel(level)) return '';
    return level === 0
      ? this.translate.instant('danger_level_component.no_rating')
      : `${level} – ${this.translate.instant('lvl_text_' + level)}`;
  });

  constructor() {
    addIcons({ chevronForward });
  }
}
