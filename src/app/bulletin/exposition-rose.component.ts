import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { compassOutline } from 'ionicons/icons';
import { HIGHLIGHT_COLOR } from '../services/bulletins/danger-colors';

export const ASPECTS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;

const OUTER = 31;
const INNER = 8;

/** Point at `radius` in the direction `degrees` clockwise from north (y grows downwards). */
function point(radius: number, degrees: number): string {
  const a = (degrees * Math.PI) / 180;
  return `${(radius * Math.sin(a)).toFixed(2)},${(-radius * Math.cos(a)).toFixed(2)}`;
}

function sectorPath(centre: number): string {
  const a1 = centre - 22.5;
  const a2 = centre + 22.5;
  return (
    `M${point(INNER, a1)} L${point(OUTER, a1)} A${OUTER},${OUTER} 0 0 1 ${point(OUTER, a2)} ` +
    `L${point(INNER, a2)} A${INNER},${INNER} 0 0 0 ${point(INNER, a1)} Z`
  );
}

const SECTORS = ASPECTS.map((code, i) => ({ code, d: sectorPath(i * 45) }));

/** The aspects of a problem as eight sectors; turns with the compass while it is live. */
@Component({
  selector: 'app-exposition-rose',
  imports: [IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div
      class="rose"
      role="button"
      tabindex="0"
      (click)="roseTap.emit()"
      (keyup.enter)="roseTap.emit()"
    >
      <!-- Named by its content, not a label: the rose's own letters are not part of its name. -->
      <span class="aspects-named">
        @for (code of named(); track code) {
          {{ 'aspects.' + code | translate }}{{ $last ? '' : ', ' }}
        }
      </span>
      @if (!hold()) {
        <ion-icon class="compass" name="compass-outline" aria-hidden="true" />
      }
      <svg viewBox="-50 -50 100 100" width="70" height="70" aria-hidden="true">
        <g [attr.transform]="'rotate(' + heading() + ')'">
          @for (s of sectors(); track s.code) {
            <path
              [attr.d]="s.d"
              [attr.fill]="s.on ? highlight : '#fff'"
              [attr.stroke]="s.on ? '#383d44' : '#000'"
              stroke-width="1"
              [attr.data-aspect]="s.code"
              [class.on]="s.on"
            />
          }
          <!-- The language's own letters: in Czech "S" is north. -->
          <text x="0" y="-35" text-anchor="middle">{{ 'aspects.N' | translate }}</text>
          <text x="42" y="5" text-anchor="middle">{{ 'aspects.E' | translate }}</text>
          <text x="0" y="46" text-anchor="middle">{{ 'aspects.S' | translate }}</text>
          <text x="-42" y="5" text-anchor="middle">{{ 'aspects.W' | translate }}</text>
        </g>
      </svg>
    </div>
  `,
  styles: `
    :host {
      display: flex;
      justify-content: center;
    }
    .aspects-named {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
    .rose {
      position: relative;
      display: inline-flex;
      align-items: center;
      cursor: pointer;
    }
    .compass {
      position: absolute;
      left: -18px;
      font-size: 14px;
      color: var(--ion-color-medium);
    }
    text {
      font-size: 14px;
      font-weight: bold;
      fill: #333;
    }
  `,
})
export class ExpositionRoseComponent {
  readonly expositions = input<string[]>([]);
  /** Clockwise rotation in degrees. */
  readonly heading = input(0);
  readonly hold = input(true);
  readonly roseTap = output<void>();

  protected readonly highlight = HIGHLIGHT_COLOR;
  readonly sectors = computed(() => {
    const on = new Set(this.expositions() ?? []);
    return SECTORS.map((s) => ({ ...s, on: on.has(s.code) }));
  });
  /** The aspects given, clockwise from north; codes that are no aspect are left out. */
  readonly named = computed(() => {
    const given = new Set(this.expositions() ?? []);
    return ASPECTS.filter((code) => given.has(code));
  });

  constructor() {
    addIcons({ compassOutline });
  }
}
