import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { HalfDayRating } from '../services/bulletins/bulletin.types';
import { isDangerLevel } from '../services/bulletins/danger-level';
import { elevationModel } from './elevation-graphic';

/** The mountain of one half-day rating, coloured by level, with its band labels on the right. */
@Component({
  selector: 'app-elevation-graphic',
  imports: [NgTemplateOutlet, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let m = model();
    <div class="graphic">
      <svg viewBox="0 0 58 44" width="87" height="66" role="img" aria-hidden="true">
        <path
          class="mountain"
          d="M0,44 L18,16 L23,19 L31,3 L58,44 Z"
          [attr.fill]="m.mountainFill"
        />
        @if (m.bandFill) {
          <path class="band" d="M0,44 L11.6,26 L46.1,26 L58,44 Z" [attr.fill]="m.bandFill" />
        }
        @for (n of m.numbers; track $index) {
          <text
            [attr.x]="n.x"
            [attr.y]="n.y"
            [attr.font-size]="n.size"
            font-weight="bold"
            text-anchor="middle"
          >
            {{ n.text }}
          </text>
        }
      </svg>
    </div>
    <div class="labels">
      <!-- Each band's level in words beside its elevation: the drawing is hidden from readers. -->
      @if (m.labels; as labels) {
        <div class="upper">
          {{ labels.upper }}
          <ng-container
            *ngTemplateOutlet="bandLevel; context: { $implicit: rating().upperLevel }"
          />
        </div>
        <div class="lower">
          {{ labels.lower }}
          <ng-container
            *ngTemplateOutlet="bandLevel; context: { $implicit: rating().lowerLevel }"
          />
        </div>
      } @else {
        <div class="whole">
          {{ 'whole_height' | translate }}
          <ng-container *ngTemplateOutlet="bandLevel; context: { $implicit: wholeLevel() }" />
        </div>
      }
    </div>
    <ng-template #bandLevel let-level>
      @if (levelKey(level); as key) {
        <span class="band-level">({{ levelPrefix(level) }}{{ key | translate }})</span>
      }
    </ng-template>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 8px 0;
    }
    .graphic {
      flex: 0 0 auto;
    }
    .mountain,
    .band {
      stroke: #333;
      stroke-width: 0.8;
      stroke-linejoin: round;
    }
    text {
      fill: #222;
      font-family: inherit;
    }
    .labels {
      flex: 1 1 auto;
      display: flex;
      flex-direction: column;
      gap: 14px;
      font-size: 14px;
    }
  `,
})
export class ElevationGraphicComponent {
  readonly rating = input.required<HalfDayRating>();
  readonly model = computed(() => elevationModel(this.rating()));
  readonly wholeLevel = computed(() => this.rating().lowerLevel ?? this.rating().upperLevel);

  protected levelPrefix(level: number): string {
    return level > 0 ? `${level} – ` : '';
  }

  /** The words of a band's level; none for a value that is no level. */
  protected levelKey(level: unknown): string {
    if (!isDangerLevel(level)) return '';
    return level === 0 ? 'map_legend.no_rating' : `lvl_text_${level}`;
  }
}
