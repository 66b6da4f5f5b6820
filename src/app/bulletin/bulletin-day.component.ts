import { ChangeDetectionStrategy, Component, computed, input, model, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { TranslatePipe } from '@ngx-translate/core';
import { snowProblemImg } from '../services/bulletins/bulletin-preprocessing';
import { isDangerLevel, isDangerPatternId } from '../services/bulletins/danger-level';
import {
  AvalancheProblem,
  HalfDayRating,
  RegionBulletin,
} from '../services/bulletins/bulletin.types';
import { ExpositionRoseComponent } from './exposition-rose.component';
import { dangerLevelOf, isRated } from './bulletin-days';
import { explainedProblemKey } from './bulletin-dialogs';
import { headingColorOf } from '../services/bulletins/danger-colors';
import { ElevationGraphicComponent } from './elevation-graphic.component';
import { ExternalLinksDirective } from './external-links.directive';
import { RangeGraphicComponent } from './range-graphic.component';
import { SegmentField } from './segment-field';
import { TranslateInPipe } from './translate-in.pipe';

export type DayTime = 'am' | 'pm';

export interface ProblemTap {
  type: string;
  expositions: string[];
}

interface ProblemView {
  problem: AvalancheProblem;
  type?: string;
  /** Catalogue key of a known type; another type is shown as served and explains nothing. */
  key?: string;
  picture: string;
  hasRange: boolean;
}

/** The sections of one region's bulletin for one day. */
@Component({
  selector: 'app-bulletin-day',
  imports: [
    SegmentField,
    IonSegmentButton,
    IonLabel,
    IonButton,
    TranslatePipe,
    TranslateInPipe,
    ExpositionRoseComponent,
    ElevationGraphicComponent,
    RangeGraphicComponent,
    ExternalLinksDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './bulletin-day.component.html',
  styleUrl: './bulletin-day.component.scss',
})
export class BulletinDayComponent {
  /** The region's entry of the day; undefined for an issue that does not list the region. */
  readonly entry = input<RegionBulletin | undefined>();
  /** Language of the labels that belong to the bulletin. */
  readonly bulletinLang = input('en');
  /**
   * Language of the bulletin's own texts: that of the document shown, which can differ from the
   * app's (a province that does not publish in the chosen language). Screen readers read by it.
   */
  readonly textLang = input('');
  readonly dayTime = model<DayTime>('am');
  readonly heading = input(0);
  readonly hold = input(true);

  readonly dangerClick = output<void>();
  /** A tap on an explained problem: its type and the aspects it is given for. */
  readonly problemClick = output<ProblemTap>();
  readonly patternClick = output<string>();
  readonly compassToggle = output<void>();

  readonly dangerLevel = computed(() => dangerLevelOf(this.entry()));
  readonly rated = computed(() => isRated(this.dangerLevel()));
  readonly headingColor = computed(() => headingColorOf(this.entry()?.levelMax));

  /** A day without an afternoon always shows its morning, whatever was chosen on another day. */
  readonly shownTime = computed<DayTime>(() =>
    this.dayTime() === 'pm' && this.entry()?.pm ? 'pm' : 'am',
  );
  readonly rating = computed<HalfDayRating | undefined>(() => {
    const e = this.entry();
    return e ? (this.shownTime() === 'pm' ? e.pm : e.am) : undefined;
  });

  /** Only ids the catalogue explains: any other would show as a bare key. */
  readonly patterns = computed(() => {
    const ids: unknown = this.entry()?.dangerPatterns;
    return Array.isArray(ids) ? ids.filter(isDangerPatternId) : [];
  });

  readonly problems = computed<ProblemView[]>(() =>
    (this.rating()?.problems ?? []).map((problem) => {
      const type = typeof problem.type === 'string' && problem.type ? problem.type : undefined;
      return {
        problem,
        type,
        key: explainedProblemKey(type),
        picture: snowProblemImg(problem),
        hasRange: !!(problem.lowerRange || problem.upperRange),
      };
    }),
  );

  tapOf(p: ProblemView): ProblemTap {
    const expositions = p.problem.expositions;
    return { type: p.type ?? '', expositions: Array.isArray(expositions) ? [...expositions] : [] };
  }

  /** "above 2200 m", "below 2200 m", or all elevations, as the range drawing shows it. */
  rangeKey(problem: AvalancheProblem): string {
    const border = this.hasBorder(problem);
    if (border && problem.upperRange && !problem.lowerRange) return 'a11y.problem_above';
    if (border && problem.lowerRange && !problem.upperRange) return 'a11y.problem_below';
    return 'whole_height';
  }

  /** The half day's highest level, the number written beside its tab. */
  halfDayLevel(rating: HalfDayRating | undefined): string {
    const levels = [rating?.upperLevel, rating?.lowerLevel].filter(isDangerLevel);
    return levels.length ? String(Math.max(...levels)) : '–';
  }

  hasBorder(problem: AvalancheProblem): boolean {
    return (
      problem.lowerBorder !== undefined &&
      problem.lowerBorder !== null &&
      problem.lowerBorder !== ''
    );
  }
}
