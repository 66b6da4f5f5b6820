import { ChangeDetectionStrategy, Component, input, model } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { NoShadeReason } from '../../services/terrain/terrain-classes';
import type { HalfDay } from '../../services/terrain/terrain-rules';
import { BEYOND_COLOUR, CORE_COLOUR } from '../../services/terrain/terrain-tile';

/** What the danger-terrain layer shades, for which day, what it leaves out and why. */
@Component({
  selector: 'app-danger-terrain-legend',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'danger-terrain-legend',
    role: 'region',
    'aria-labelledby': 'danger-terrain-legend-title',
  },
  template: `
    <p id="danger-terrain-legend-title" class="terrain-legend-title">
      {{ 'danger_terrain.title' | translate }} – {{ day() }}
      @if (split()) {
        , {{ (halfDay() === 'pm' ? 'afternoon' : 'morning') | translate }}
      }
    </p>
    @if (split()) {
      <div
        class="terrain-half-day"
        role="group"
        [attr.aria-label]="'danger_terrain.half_day' | translate"
      >
        @for (h of halfDays; track h) {
          <button
            type="button"
            [class.active]="halfDay() === h"
            [attr.aria-pressed]="halfDay() === h"
            (click)="halfDay.set(h)"
          >
            {{ (h === 'pm' ? 'afternoon' : 'morning') | translate }}
          </button>
        }
      </div>
    }
    @if (!zoomedIn()) {
      <p class="terrain-zoom-in">{{ 'danger_terrain.zoom_in' | translate }}</p>
    }
    <ul>
      <li class="terrain-row terrain-beyond">
        <span class="terrain-swatch" aria-hidden="true" [style.background]="beyondColour"></span>
        {{ 'danger_terrain.beyond' | translate }}
      </li>
      <li class="terrain-row terrain-core">
        <span class="terrain-swatch" aria-hidden="true" [style.background]="hatching"></span>
        {{ 'danger_terrain.core' | translate }}
      </li>
    </ul>
    @if (unshaded().length) {
      <p class="terrain-unshaded">
        {{ 'danger_terrain.unshaded' | translate }}
        @for (u of unshaded(); track u.reason) {
          <span class="terrain-reason"
            >{{ 'danger_terrain.reason_' + u.reason | translate }}: {{ u.count }}</span
          >
        }
      </p>
    }
    @if (failed()) {
      <p class="terrain-failed">{{ 'danger_terrain.failed' | translate }}</p>
    }
    <p class="terrain-caveat">{{ 'danger_terrain.caveat' | translate }}</p>
  `,
  styleUrl: './danger-terrain-legend.component.scss',
})
export class DangerTerrainLegendComponent {
  readonly day = input('');
  readonly halfDay = model<HalfDay>('am');
  readonly split = input(false);
  readonly zoomedIn = input(true);
  readonly unshaded = input<{ reason: NoShadeReason; count: number }[]>([]);
  readonly failed = input(false);

  readonly halfDays: readonly HalfDay[] = ['am', 'pm'];
  readonly beyondColour = BEYOND_COLOUR;
  readonly hatching = `repeating-linear-gradient(-45deg, ${CORE_COLOUR} 0 3px, transparent 3px 8px)`;
}
