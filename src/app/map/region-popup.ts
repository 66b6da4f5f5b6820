import type { DangerLevelOverviewInput } from '../home/danger-level-overview.component';
import type { RegionMarker } from './region-marker';

/**
 * What the region popup's card shows for a marker. A marker without a rating (no document for
 * its province, or one that does not list it) says that the region has no bulletin, as the home
 * card does: a bare date with no level would read like a rating.
 */
export function popupBulletin(marker: RegionMarker, future: boolean): DangerLevelOverviewInput {
  const name = marker.name && typeof marker.name === 'object' ? marker.name : undefined;
  // Only a rated marker carries the flag, true or false.
  if (marker.unavailable === undefined) {
    const why = marker.unavailableReason;
    return {
      name,
      unavailable: true,
      notYetAvailable: false,
      ...(why && { unavailableReason: why }),
    };
  }
  return { ...marker, name, notYetAvailable: future };
}
