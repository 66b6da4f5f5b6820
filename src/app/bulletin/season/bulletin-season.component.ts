import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import dayjs from 'dayjs/esm';
import { fillOf } from '../../services/bulletins/danger-colors';
import { SeasonDayView, SeasonView } from '../../services/bulletins/season-view';

interface DrawnDay extends SeasonDayView {
  label: string;
  month: string;
  cells: { level: number; fill: string }[];
}

/**
 * The region's season day by day: morning and afternoon, upper band over lower, each as its
 * level's colour with the number on it. A table tells the same to screen readers.
 */
@Component({
  selector: 'app-bulletin-season',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './bulletin-season.component.html',
  styleUrl: './bulletin-season.component.scss',
})
export class BulletinSeasonComponent {
  readonly season = input.required<SeasonView>();
  /** Who publishes the province's bulletins, for days whose documents name nobody. */
  readonly service = input('');
  readonly daySelected = output<string>();

  readonly drawn = computed<DrawnDay[]>(() =>
    this.season().days.map((d) => {
      const l = d.levels;
      const levels = l ? [l.amUpper, l.amLower, l.pmUpper, l.pmLower] : [];
      const date = dayjs(d.day);
      return {
        ...d,
        label: date.format('D'),
        month: date.date() === 1 || d === this.season().days[0] ? date.format('MMM') : '',
        cells: levels.map((level) => ({ level, fill: fillOf(level) })),
      };
    }),
  );

  readonly services = computed(() => {
    const named = this.season().authors;
    return named.length ? named.join(', ') : this.service();
  });

  open(day: SeasonDayView): void {
    if (!day.missing) this.daySelected.emit(day.day);
  }
}
