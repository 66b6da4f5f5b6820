// What the danger map says when it cannot show what the user asked for.

export type MapNoticeKey = 'map_notice.weather_offline' | 'map_notice.tiles_offline';

export interface MapNoticeState {
  online: boolean;
  /** A weather layer is shown, or was asked for while none could be had. */
  weather: boolean;
  /** A map tile failed to load since the connection went. */
  tileMissing: boolean;
}

/** The catalogue key of the notice to show, if any. Weather tiles always come from the service. */
export function mapNotice(state: MapNoticeState): MapNoticeKey | undefined {
  if (state.online) return undefined;
  if (state.weather) return 'map_notice.weather_offline';
  if (state.tileMissing) return 'map_notice.tiles_offline';
  return undefined;
}
