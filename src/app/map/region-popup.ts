import {
  ApplicationRef,
  createComponent,
  EnvironmentInjector,
  inject,
  type ComponentRef,
} from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import {
  DangerLevelOverviewComponent,
  type DangerLevelOverviewInput,
} from '../home/danger-level-overview.component';
import type { RegionMarker } from './region-marker';

/**
 * What the region popup's card shows for a marker. A marker without a rating says why, in the
 * legend's words: its province's bulletin was not loaded, or there is no bulletin for it (none
 * published, or the province's bulletin does not list it). A bare date with no level would read
 * like a rating.
 */
export function popupBulletin(marker: RegionMarker, future: boolean): DangerLevelOverviewInput {
  const name = marker.name && typeof marker.name === 'object' ? marker.name : undefined;
  // Only a marker whose province's bulletin came carries the flag: without it, nothing loaded,
  // unless the store answered with a reason.
  if (marker.unavailable === undefined) {
    const why = marker.unavailableReason;
    return {
      name,
      unavailable: true,
      notYetAvailable: false,
      ...(why ? { unavailableReason: why } : { noticeKey: 'map_legend.not_loaded' }),
    };
  }
  return { ...marker, name, notYetAvailable: future };
}

/**
 * The region popup's card: one at a time, made for the tapped region and the day shown, and its
 * tap opening that region's bulletin.
 */
export class RegionPopup {
  private readonly injector = inject(EnvironmentInjector);
  private readonly appRef = inject(ApplicationRef);
  private readonly nav = inject(NavController);
  private card?: ComponentRef<DangerLevelOverviewComponent>;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** The card for `marker` on `day`; a day still to come has no bulletin yet. */
  content(marker: RegionMarker, day: Date): HTMLElement {
    if (typeof marker.name === 'string') {
      try {
        marker.name = JSON.parse(marker.name) as Record<string, string>;
      } catch {
        marker.name = null;
      }
    }
    const future = day.getTime() > this.now();
    marker.notYetAvailable = future;
    this.card?.destroy();
    const ref = createComponent(DangerLevelOverviewComponent, {
      environmentInjector: this.injector,
    });
    ref.setInput('bulletin', popupBulletin(marker, future));
    this.appRef.attachView(ref.hostView);
    ref.changeDetectorRef.detectChanges();
    this.card = ref;
    return ref.location.nativeElement as HTMLElement;
  }

  openBulletin(marker: RegionMarker, date: string): void {
    void this.nav.navigateForward(['bulletin'], {
      queryParams: { regionId: marker.id, date },
    });
  }

  destroy(): void {
    this.card?.destroy();
  }
}
