import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { TrackCheck } from '../services/tours/tour-check';
import { TOUR_COLOURS } from '../services/tours/tour-colours';

const WIDTH = 600;
const HEIGHT = 140;
const PAD = 4;

/** Elevation over distance, in the line's colours; the passage list is its text alternative. */
@Component({
  selector: 'app-tour-profile',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <figure class="tour-profile">
      <svg
        [attr.viewBox]="'0 0 ' + width + ' ' + height"
        preserveAspectRatio="none"
        role="img"
        [attr.aria-label]="'tour_check.profile' | translate"
      >
        @for (s of segments(); track $index) {
          <polyline
            [attr.points]="s.points"
            [attr.stroke]="s.colour"
            [attr.stroke-dasharray]="s.dash"
            [attr.data-verdict]="s.verdict"
            fill="none"
            stroke-width="3"
            vector-effect="non-scaling-stroke"
          />
        }
      </svg>
      <figcaption>{{ 'tour_check.profile' | translate }}: {{ range() }}</figcaption>
    </figure>
  `,
  styles: `
    .tour-profile {
      margin: 0;
    }
    svg {
      width: 100%;
      height: 120px;
      background: var(--ion-color-light, #f4f5f8);
    }
    figcaption {
      font-size: 0.8rem;
    }
  `,
})
export class TourProfileComponent {
  readonly check = input.required<TrackCheck>();
  readonly width = WIDTH;
  readonly height = HEIGHT;

  private readonly known = computed(() =>
    Array.from(this.check().elevation).filter((e) => Number.isFinite(e)),
  );

  readonly range = computed(() => {
    const e = this.known();
    const km = (this.check().distance.at(-1) ?? 0) / 1000;
    return e.length
      ? `${Math.round(Math.min(...e))}–${Math.round(Math.max(...e))} m, ${km.toFixed(1)} km`
      : `${km.toFixed(1)} km`;
  });

  readonly segments = computed(() => {
    const { elevation, distance, passages } = this.check();
    const e = this.known();
    const lo = e.length ? Math.min(...e) : 0;
    const hi = e.length ? Math.max(...e) : 1;
    const total = distance.at(-1) || 1;
    const x = (d: number) => PAD + ((WIDTH - 2 * PAD) * d) / total;
    const y = (h: number) => HEIGHT - PAD - ((HEIGHT - 2 * PAD) * (h - lo)) / (hi - lo || 1);
    return passages.map((p) => {
      const pts: string[] = [];
      const end = Math.min(p.last + 1, elevation.length - 1);
      for (let i = p.first; i <= end; i++) {
        // Without elevation data the profile runs along its foot.
        const h = Number.isFinite(elevation[i]) ? elevation[i] : lo;
        pts.push(`${x(distance[i]).toFixed(1)},${y(h).toFixed(1)}`);
      }
      const { colour, dash } = TOUR_COLOURS[p.verdict];
      return { points: pts.join(' '), colour, dash, verdict: p.verdict };
    });
  });
}
