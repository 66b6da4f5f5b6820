import { mapNotice, type MapNoticeState } from './map-notice';

describe('mapNotice', () => {
  it.each<[MapNoticeState, string | undefined]>([
    [{ online: true, weather: true, tileMissing: true }, undefined],
    [{ online: false, weather: true, tileMissing: false }, 'map_notice.weather_offline'],
    [{ online: false, weather: true, tileMissing: true }, 'map_notice.weather_offline'],
    [{ online: false, weather: false, tileMissing: true }, 'map_notice.tiles_offline'],
    // Offline with every area already there: nothing is missing, nothing to say.
    [{ online: false, weather: false, tileMissing: false }, undefined],
  ])('%j → %s', (state, key) => {
    expect(mapNotice(state)).toBe(key);
  });
});
