import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { DANGER_LEGEND_ROWS } from './danger-legend';

/** What the region colours of the danger map mean. Put it over the map with `slot="fixed"`. */
@Component({
  selector: 'app-danger-legend',
  imports: [IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'danger-legend', role: 'region', 'aria-labelledby': 'danger-legend-title' },
  template: `
    <div class="danger-legend-head">
      <span id="danger-legend-title" class="danger-legend-title">{{
        'map_legend.title' | translate
      }}</span>
      <button
        type="button"
        class="danger-legend-close"
        [attr.aria-label]="'map_legend.close' | translate"
        (click)="closed.emit()"
      >
        <ion-icon name="close" aria-hidden="true" />
      </button>
    </div>
    <ul>
      @for (row of rows; track row.key) {
        <li class="danger-legend-row">
          <span class="swatch" [class.dashed]="row.dashed" aria-hidden="true">
            <span
              class="swatch-fill"
              [style.opacity]="row.opacity"
              [style.background-color]="row.fill"
              [style.background-image]="row.picture ? 'url(' + row.picture + ')' : null"
            ></span>
          </span>
          <span class="danger-legend-text">
            @if (row.level !== undefined) {
              {{ row.level }} –
            }
            {{ row.key | translate }}
          </span>
        </li>
      }
    </ul>
  `,
  styleUrl: './danger-legend.component.scss',
})
export class DangerLegendComponent {
  readonly rows = DANGER_LEGEND_ROWS;
  readonly closed = output<void>();

  constructor() {
    addIcons({ close });
  }
}
