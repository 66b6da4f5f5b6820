import type { DangerLevelOverviewInput } from '../home/danger-level-overview.component';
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
