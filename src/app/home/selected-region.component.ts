import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { EMPTY, filter, from, map, switchMap } from 'rxjs';
import { chevronDown } from 'ionicons/icons';
import { ProvincesFacade } from '../services/database/provinces.facade';
import { RegionsFacade } from '../services/database/regions.facade';
import { displayName } from '../services/database/display-name';
import { distanceKm } from '../services/geo/region-at';
import { RegionSelectionService } from '../services/geo/region-selection.service';

export function coatOfArms(provinceId: string): string {
  return provinceId ? `assets/img/coa/${provinceId.toLowerCase()}.svg` : '';
}

@Component({
  selector: 'app-selected-region',
  imports: [IonItem, IonLabel, IonButton, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (regionId()) {
      <!-- A button item: reached and opened with the keyboard as with a tap. -->
      <ion-item
        lines="none"
        class="selected-region"
        button
        [detail]="false"
        (click)="openRegionList()"
      >
        @if (coaPath()) {
          <img slot="start" class="coa" [src]="coaPath()" alt="" />
        }
        <ion-label class="ion-text-wrap">
          {{ 'selected_region' | translate }}:<br />
          <b class="region-name">{{ regionName() }}</b>
          <ion-icon name="chevron-down" aria-hidden="true" />
          @if (nearestKm(); as km) {
            <br /><span class="nearest">{{
              'nearest_region.distance' | translate: { distance: km }
            }}</span>
          }
        </ion-label>
      </ion-item>
    } @else {
      <div class="ion-text-center select-region">
        <ion-button (click)="openRegionList()">{{ 'select_region' | translate }}</ion-button>
      </div>
    }
  `,
  styles: `
    .coa {
      width: 30px;
    }
    .region-name {
      font-size: 1.15em;
    }
    ion-icon {
      vertical-align: middle;
    }
    .nearest {
      font-size: 0.9em;
      font-weight: bold;
    }
    .select-region {
      padding: 12px 0;
    }
  `,
})
export class SelectedRegionComponent {
  private readonly router = inject(Router);
  private readonly regions = inject(RegionsFacade);
  private readonly translate = inject(TranslateService);

  readonly regionId = toSignal(this.regions.currentRegion.pipe(map((id) => id ?? '')), {
    requireSync: true,
  });
  /** The name in the UI language; kept while no region or an unknown one is followed. */
  readonly regionName = toSignal(
    this.regions.currentRegion.pipe(
      // A later selection overtakes a read still on its way.
      switchMap((id) => (id ? from(this.nameOf(id)) : EMPTY)),
      filter((name): name is string => name !== null),
    ),
    { initialValue: '' },
  );
  readonly coaPath = toSignal(
    inject(ProvincesFacade).currentProvince$.pipe(filter(Boolean), map(coatOfArms)),
    { initialValue: '' },
  );

  private readonly fallback = inject(RegionSelectionService).nearestFallback;
  /** No region's outline holds the device: the region followed is only the nearest one. */
  readonly nearestKm = computed(() => {
    const f = this.fallback();
    return f && f.regionId === this.regionId() && Number.isFinite(f.distance)
      ? distanceKm(f.distance)
      : null;
  });

  constructor() {
    addIcons({ chevronDown });
  }

  private async nameOf(id: string): Promise<string | null> {
    const row = await this.regions.getRegionHead(id).catch(() => undefined);
    return row ? displayName(row.name, this.translate.getCurrentLang()) : null;
  }

  openRegionList(): void {
    void this.router.navigate(['/regions-list']);
  }
}
