import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { HIGHLIGHT_COLOR } from '../services/bulletins/danger-colors';

/** Where a problem applies: above the border, in the band below it, or both. */
@Component({
  selector: 'app-range-graphic',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg viewBox="0 0 60 44" width="60" height="44" aria-hidden="true">
      <path
        class="upper"
        d="M0,44 L22,4 L44,44 Z"
        [attr.fill]="upperRange() ? highlight : '#fff'"
      />
      <path
        class="lower"
        d="M0,44 L9.9,26 L34.1,26 L44,44 Z"
        [attr.fill]="lowerRange() ? highlight : '#fff'"
      />
      <line x1="34.1" y1="26" x2="60" y2="26" />
    </svg>
  `,
  styles: `
    :host {
      display: inline-block;
    }
    path,
    line {
      stroke: #333;
      stroke-width: 1;
      stroke-linejoin: round;
    }
  `,
})
export class RangeGraphicComponent {
  readonly upperRange = input(false);
  readonly lowerRange = input(false);
  protected readonly highlight = HIGHLIGHT_COLOR;
}
