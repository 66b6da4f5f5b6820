import { inject, Injectable, Injector } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { BootCard } from '../platform/boot-card';
import { levelColorOf, NO_LEVEL_BORDER_COLOR } from '../services/bulletins/danger-colors';
import { IdleTasks } from '../platform/idle';
import { isDangerLevel } from '../services/bulletins/danger-level';
import { FirstScreen } from '../services/shell/first-screen';
import type { CurrentBulletinSummary } from './home-summary';

const DAY = /^\d{4}-\d\d-\d\d$/;

/**
 * What follows the home screen's danger card: its snapshot, which the next start paints before
 * the app has loaded, and, once the first card is up, the map made ready in idle time.
 */
@Injectable({ providedIn: 'root' })
export class HomeCardService {
  private readonly bootCard = inject(BootCard);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);
  private readonly idle = inject(IdleTasks);
  private readonly firstScreen = inject(FirstScreen);
  private mapWarmedUp = false;

  /** The card now shows `summary` for `regionId`. */
  follow(summary: CurrentBulletinSummary, regionId: string): void {
    const day = summary.validFromFormatted?.slice(0, 10) ?? '';
    const level = summary.levelMax;
    if (
      summary.unavailable ||
      !regionId ||
      !isDangerLevel(level) ||
      level === 0 ||
      !DAY.test(day)
    ) {
      // No level to paint next time: an older one must not stand in for it.
      this.bootCard.forget();
    } else {
      const colours = {
        level: levelColorOf(level) ?? NO_LEVEL_BORDER_COLOR,
        noLevel: NO_LEVEL_BORDER_COLOR,
      };
      this.bootCard.remember(
        { regionId, level, day, colours },
        this.translate.instant('out_of_date'),
      );
    }
    this.firstScreen.markShown();
    this.warmUpMap();
  }

  /** The home screen shows no card at all. */
  none(): void {
    this.bootCard.handOver();
    this.firstScreen.markShown();
  }

  private warmUpMap(): void {
    if (this.mapWarmedUp) return;
    this.mapWarmedUp = true;
    this.idle.run(
      () =>
        void import('../map/map-warmup')
          .then((m) => m.warmUpMap(this.injector))
          .catch((e: unknown) => console.debug('Map not prepared ahead', e)),
    );
  }
}
