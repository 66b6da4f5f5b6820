import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import dayjs from 'dayjs/esm';
import localizedFormat from 'dayjs/esm/plugin/localizedFormat';
import { map } from 'rxjs';
import { problemTypeKey } from '../bulletin/bulletin-dialogs';
import { fillOf } from '../services/bulletins/danger-colors';
import { publishedAgo } from '../services/bulletins/bulletin-age';
import { dayjsLocaleOf } from '../services/shell/date-locales';
import { distanceKm } from '../services/geo/region-at';
import type { SlopeCheck } from '../services/slope-check/slope-check';

dayjs.extend(localizedFormat);

/** The slope check under the clinometer: the bulletin's level and limit against this slope. */
@Component({
  selector: 'app-slope-check',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './slope-check.component.html',
  styleUrl: './slope-check.component.scss',
})
export class SlopeCheckComponent {
  private readonly translate = inject(TranslateService);

  readonly check = input.required<SlopeCheck>();
  /** The bulletin is still being looked for, and none is known yet. */
  readonly loading = input(false);
  readonly regionName = input('');
  /** Regions whose outlines hold the fix too; the check shown is the stricter one. */
  readonly overlapping = input<string[]>([]);
  /** Metres to the region's outline when it is only the nearest region; null when the fix is in it. */
  readonly nearestDistance = input<number | null>(null);
  /** Readings come, but none has settled yet: no verdict. */
  readonly measuring = input(false);
  /** The settled angle the verdict judges. */
  readonly angle = input(0);

  private readonly lang = toSignal(this.translate.onLangChange.pipe(map((e) => e.lang)), {
    initialValue: this.translate.getCurrentLang() ?? 'en',
  });

  readonly result = computed(() => {
    const c = this.check();
    return c.kind === 'check' ? c : null;
  });
  readonly nearestKm = computed(() => {
    const metres = this.nearestDistance();
    return metres === null || !Number.isFinite(metres) ? null : distanceKm(metres);
  });
  readonly why = computed(() => {
    const c = this.check();
    return c.kind === 'notice' ? (c.why ?? null) : null;
  });
  readonly levelColor = computed(() => fillOf(this.result()?.level));
  readonly problems = computed(() => {
    const zone = this.result()?.coreZone;
    return zone?.kind === 'inside'
      ? zone.problems.map((p) => ({ ...p, key: problemTypeKey(p.type) }))
      : [];
  });
  readonly day = computed(() => {
    const r = this.result();
    return r
      ? dayjs(r.day)
          .locale(dayjsLocaleOf(this.lang() || 'en'))
          .format('ll')
      : '';
  });
  readonly ago = computed(() => {
    const r = this.result();
    return r ? publishedAgo(r.published, this.lang() || 'en') : '';
  });
}
