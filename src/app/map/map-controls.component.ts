import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  linkedSignal,
  output,
} from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { DeviceInfo } from '../platform/device-info';
import {
  CLOUD_LEGEND,
  NEW_SNOW_LEGEND,
  PRECIPITATION_LEGEND,
  SNOW_COVER_LEGEND,
  SNOW_TIME_FRAMES,
  TEMPERATURE_LEGEND,
  WEATHER_OPTIONS,
  WIND_LEGEND,
  type ColourLegend,
} from './map-controls.legends';

export type StepSetting = 'previous_step' | 'next_step';

/**
 * The bar under the danger map: the day or frame stepper, and in weather mode the legend and the
 * weather options. It only reports choices; the page decides what they mean.
 */
@Component({
  selector: 'app-map-controls',
  imports: [IonGrid, IonRow, IonCol, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './map-controls.component.html',
  styleUrl: './map-controls.component.scss',
})
export class MapControlsComponent {
  readonly displayControls = input(false);
  readonly currentDate = input<string | null | undefined>('');
  readonly stepIndex = input(0);
  readonly minStep = input(0);
  readonly maxStep = input(0);

  /** Weather mode. */
  readonly displayControlOptions = input(false);
  readonly showControlOptions = computed(() => this.displayControlOptions());
  /** Entering weather mode selects the first new-snow time frame, leaving it clears the choice. */
  readonly selectedOptionIndex = linkedSignal<number | null>(() =>
    this.displayControlOptions() ? 0 : null,
  );

  /** Avalanche mode offers the danger-terrain layer where the build has an elevation source. */
  readonly terrainAvailable = input(false);
  readonly terrainShown = input(false);
  readonly terrainToggled = output<boolean>();

  readonly onOptionChange = output<number>();
  readonly onSettingChange = output<StepSetting>();

  readonly isiOS = inject(DeviceInfo).platform() === 'ios';
  readonly options = WEATHER_OPTIONS;
  readonly timeFrames = SNOW_TIME_FRAMES;
  readonly windLegend = WIND_LEGEND;

  readonly isSnowingLayer = computed(() => {
    const v = this.selectedOptionIndex();
    return v !== null && v >= 0 && v < 1;
  });

  readonly legend = computed<ColourLegend | 'wind' | null>(() => {
    if (this.isSnowingLayer()) return NEW_SNOW_LEGEND;
    switch (this.selectedOptionIndex()) {
      case 1:
        return TEMPERATURE_LEGEND;
      case 2:
        return 'wind';
      case 3:
        return CLOUD_LEGEND;
      case 4:
        return PRECIPITATION_LEGEND;
      case 5:
        return SNOW_COVER_LEGEND;
      default:
        return null;
    }
  });

  readonly showStepper = computed(() => {
    const v = this.selectedOptionIndex();
    return v === null || [1, 2, 3, 4].includes(v);
  });

  readonly dateLabel = computed(() => {
    const text = this.currentDate() ?? '';
    return text.charAt(0).toUpperCase() + text.slice(1);
  });

  isOptionActive(value: number): boolean {
    return value === 0 ? this.isSnowingLayer() : this.selectedOptionIndex() === value;
  }

  colourLegend(): ColourLegend | null {
    const l = this.legend();
    return l && l !== 'wind' ? l : null;
  }

  selectOption(value: number): void {
    this.selectedOptionIndex.set(value);
    this.onOptionChange.emit(value);
  }

  selectSetting(name: StepSetting): void {
    this.onSettingChange.emit(name);
  }

  constructor() {
    addIcons({ chevronBack, chevronForward });
  }
}
