import { inject, Injectable } from '@angular/core';
import { EventLogger } from '../services/shell/event-logger';
import { GeoUtils } from '../services/geo/geo-utils';
import { WeatherDataService } from '../weather/weather-data.service';
import { DEFAULT_POSITION } from './map.constants';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface StartPosition {
  position: LatLng;
  /** The location permission is denied: no pin until the user taps the map. */
  denied: boolean;
}

/** A coordinate written as text (address bar, gazetteer), or null when it is none. */
export function parseCoordinate(value: string | null | undefined, limit: number): number | null {
  if (value === null || value === undefined || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** The map's first centre: each query parameter that holds a coordinate wins over `fallback`. */
export function startCentre(
  query: { latitude?: string | null; longitude?: string | null },
  fallback: LatLng,
): LatLng {
  return {
    latitude: parseCoordinate(query.latitude, 90) ?? fallback.latitude,
    longitude: parseCoordinate(query.longitude, 180) ?? fallback.longitude,
  };
}

/** What the location selector needs beyond its map: device position, saving, events. */
@Injectable({ providedIn: 'root' })
export class LocationSelectorService {
  private readonly geo = inject(GeoUtils);
  private readonly weather = inject(WeatherDataService);
  private readonly logger = inject(EventLogger);

  /** The device position, or the default centre when it is denied or cannot be had. */
  async startPosition(): Promise<StartPosition> {
    const permission = await this.geo.checkPermissions();
    const denied = permission.location === 'denied';
    let position: LatLng | null = null;
    if (!denied) {
      try {
        position = await this.geo.getCurrentPosition();
      } catch (e) {
        console.debug('No device position for the location selector', e);
      }
    }
    return {
      position: position
        ? { latitude: position.latitude, longitude: position.longitude }
        : { ...DEFAULT_POSITION },
      denied,
    };
  }

  /** The device position for the locate button; null (after telling the user when denied). */
  async locate(): Promise<LatLng | null> {
    const permission = await this.geo.checkPermissions();
    if (permission.location === 'denied') {
      await this.geo.noLocationEnabledToast();
      return null;
    }
    void this.logger.logEvent({ name: 'user_locate', params: { type: 'reset' } });
    try {
      // A tap asks where the phone is now, not where another screen last found it.
      const position = await this.geo.getCurrentPosition({ fresh: true });
      return position && { latitude: position.latitude, longitude: position.longitude };
    } catch (e) {
      console.debug('No device position to locate', e);
      return null;
    }
  }

  /** Makes the point the app-wide weather position and stores it. */
  /** False when the point could not be stored: it is then not the weather position either. */
  async saveWeatherPosition(latitude: number, longitude: number): Promise<boolean> {
    if (!(await this.weather.chooseWeatherPosition(latitude, longitude))) return false;
    void this.logger.logEvent({ name: 'set_location', params: { lat: latitude, lng: longitude } });
    return true;
  }
}
