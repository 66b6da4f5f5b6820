// Where the phone is on the danger map: the position circle, and the locate button that swaps
// between the followed region and the phone's own position. Fixes come from GeoUtils, the app's
// one position source.
import { inject, signal } from '@angular/core';
import { RegionsFacade } from '../services/database/regions.facade';
import { GeoUtils, type Position, type PositionRequest } from '../services/geo/geo-utils';
import { EventLogger } from '../services/shell/event-logger';
import type { DangerMap } from './danger-map';
import { DEFAULT_POSITION } from './map.constants';

export class MapPosition {
  private readonly geo = inject(GeoUtils);
  private readonly regions = inject(RegionsFacade);
  private readonly events = inject(EventLogger);
  private readonly isCentered = signal(false);
  /** The locate button's state: the next tap shows the phone's position rather than the region. */
  readonly centered = this.isCentered.asReadonly();

  constructor(private readonly view: DangerMap) {}

  /** Marks where the phone is, without moving the map. */
  async setCurrentPosition(): Promise<void> {
    const permission = await this.geo.checkPermissions();
    if (permission.location === 'denied') {
      await this.geo.noLocationEnabledToast();
      return;
    }
    const position = await this.position();
    if (position) this.view.setCircleMarker(position.latitude, position.longitude);
  }

  async resetLocation(): Promise<void> {
    this.isCentered.update((c) => !c);
    const centered = this.isCentered();
    const permission = await this.geo.checkPermissions();
    const target = await this.regionTarget();
    if (permission.location === 'denied') {
      await this.geo.noLocationEnabledToast();
      this.view.panTo(target.latitude, target.longitude);
      return;
    }
    // A tap asks where the phone is now, not where another screen last found it.
    const position = await this.position({ fresh: true });
    if (!position) return;
    if (centered) {
      void this.events.logEvent({ name: 'user_locate', params: { type: 'start' } });
      this.view.setCircleMarker(position.latitude, position.longitude);
      this.view.panTo(target.latitude, target.longitude);
    } else {
      void this.events.logEvent({ name: 'user_locate', params: { type: 'stop' } });
      this.view.panTo(position.latitude, position.longitude);
    }
  }

  /** A searched place was shown: the next tap centres on the region again. */
  placeShown(): void {
    this.isCentered.set(false);
  }

  private async position(request: PositionRequest = {}): Promise<Position | null> {
    try {
      return await this.geo.getCurrentPosition(request);
    } catch (e) {
      console.warn('Map: no position fix', e);
      return null;
    }
  }

  private async regionTarget(): Promise<{ latitude: number; longitude: number }> {
    const id = this.regions.currentRegion.value;
    const region = id ? await this.regions.getRegion(id).catch(() => undefined) : undefined;
    if (typeof region?.latitude === 'number' && typeof region.longitude === 'number') {
      return { latitude: region.latitude, longitude: region.longitude };
    }
    return DEFAULT_POSITION;
  }
}
