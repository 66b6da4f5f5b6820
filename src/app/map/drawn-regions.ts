// The day's regions as the map draws them, and whether it is still drawing: the spinner holds
// until every region of the listed provinces has been drawn once for the day shown last.
import { inject, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import { markTimeline } from '../platform/timeline';
import { AvalancheDataService } from './avalanche-data.service';
import type { RegionMarker } from './region-marker';

export class DrawnRegions {
  private readonly avalancheData = inject(AvalancheDataService);
  private readonly markerCount = this.avalancheData.markerCount();
  private readonly drawing = signal(true);
  /** Regions of the day shown are still to come. */
  readonly rendering = this.drawing.asReadonly();
  private dayLoad?: Subscription;

  /** Draws the regions of `date` as they come, in place of any day still loading. */
  load(date: Date, draw: (marker: RegionMarker) => void): void {
    this.drawing.set(true);
    // Regions, not markers, are counted: a cached copy's marker is replaced by the answer's.
    const drawn = new Set<string>();
    this.dayLoad?.unsubscribe();
    const load = this.avalancheData.getRegionMarkersByDate(date).subscribe((marker) => {
      drawn.add(String(marker.id));
      draw(marker);
      void this.markerCount.then((total) => {
        if (drawn.size !== total || this.dayLoad !== load) return;
        if (this.drawing()) markTimeline('map-drawn');
        this.drawing.set(false);
      });
    });
    this.dayLoad = load;
    void this.markerCount.then((total) => {
      if (total === 0 && this.dayLoad === load) this.drawing.set(false);
    });
  }

  stop(): void {
    this.dayLoad?.unsubscribe();
  }
}
