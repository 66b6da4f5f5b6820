// The danger-terrain layer on the danger map: which slopes the bulletin of the chosen day talks
// about. The page feeds it the region markers of the day it draws; this class keeps the Leaflet
// layer, the legend's state and the tap text.
import { signal } from '@angular/core';
import type { TranslateService } from '@ngx-translate/core';
import dayjs from 'dayjs/esm';
import type { GridLayer, LatLng, Map as LeafletMap } from 'leaflet';
import { AFTERNOON_HOUR } from '../../services/slope-check/slope-check';
import type {
  DangerTerrainService,
  TerrainExplanation,
} from '../../services/terrain/danger-terrain.service';
import { BEYOND, CORE, type NoShadeReason } from '../../services/terrain/terrain-classes';
import type { HalfDay } from '../../services/terrain/terrain-rules';
import { preparedOutlines } from '../prepared-outlines';
import type { RegionMarker } from '../region-marker';
import { displayName } from '../../services/database/display-name';
import { createDangerTerrainLayer, TERRAIN_MIN_ZOOM, TERRAIN_PANE } from './danger-terrain-layer';

export const NO_SHADE_REASONS: readonly NoShadeReason[] = [
  'no-bulletin',
  'not-current',
  'no-rating',
  'unreadable-border',
];

export class DangerTerrain {
  readonly on = signal(false);
  readonly zoomedIn = signal(false);
  readonly halfDay = signal<HalfDay>('am');
  /** Some region of the day rates its afternoon apart. */
  readonly split = signal(false);
  readonly unshaded = signal<{ reason: NoShadeReason; count: number }[]>([]);
  /** Elevation tiles of the view could not be had. */
  readonly failed = signal(false);

  private readonly layer: GridLayer;
  private readonly markers = new Map<string, RegionMarker>();
  private map?: LeafletMap;
  private day = '';
  private scheduled?: ReturnType<typeof setTimeout>;
  private noon?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly service: DangerTerrainService,
    private readonly translate: TranslateService,
    private readonly document: Document,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.layer = createDangerTerrainLayer(async (coords) => {
      const reply = await this.service.tile(coords);
      if (reply.failed) this.failed.set(true);
      return reply;
    });
  }

  get available(): boolean {
    return this.service.available;
  }

  attach(map: LeafletMap): void {
    this.map = map;
    const pane = map.createPane(TERRAIN_PANE);
    // Above the region fills, below the position circle; taps go through to the outlines.
    pane.style.zIndex = '450';
    pane.style.pointerEvents = 'none';
    map.on('moveend', () => this.viewChanged());
    this.viewChanged();
  }

  show(on: boolean): void {
    const map = this.map;
    if (!map || on === this.on()) return;
    this.on.set(on);
    if (on) {
      this.failed.set(false);
      this.refresh();
      map.addLayer(this.layer);
    } else {
      map.removeLayer(this.layer);
    }
  }

  /** A new day load: its markers follow. The half day is the one that applies now on that day. */
  startDay(date: Date): void {
    this.markers.clear();
    this.day = dayjs(date).format('YYYY-MM-DD');
    clearTimeout(this.noon);
    const now = dayjs(this.now());
    const today = now.isSame(date, 'day');
    this.halfDay.set(today && now.hour() >= AFTERNOON_HOUR ? 'pm' : 'am');
    if (today && now.hour() < AFTERNOON_HOUR) {
      // A split day's afternoon rating applies from noon: the layer follows without a tap.
      const wait = now.hour(AFTERNOON_HOUR).startOf('hour').diff(now);
      this.noon = setTimeout(() => this.chooseHalfDay('pm'), wait);
    }
    this.schedule();
  }

  addMarker(marker: RegionMarker): void {
    this.markers.set(String(marker.id), marker);
    this.schedule();
  }

  chooseHalfDay(halfDay: HalfDay): void {
    clearTimeout(this.noon);
    if (halfDay === this.halfDay()) return;
    this.halfDay.set(halfDay);
    this.refresh();
  }

  destroy(): void {
    clearTimeout(this.scheduled);
    clearTimeout(this.noon);
  }

  /**
   * The tap text of a shaded place, or null where nothing is shaded (the region's own popup
   * answers there). Synchronously null while the layer is off.
   */
  tap(latlng: LatLng): Promise<HTMLElement | null> | null {
    const map = this.map;
    if (!map || !this.on() || map.getZoom() < TERRAIN_MIN_ZOOM) return null;
    return this.service
      .explain(latlng.lat, latlng.lng, map.getZoom())
      .then((e) => (e ? this.tapText(e) : null));
  }

  /** Markers arrive one by one: the rules are rebuilt once they have settled. */
  private schedule(): void {
    clearTimeout(this.scheduled);
    this.scheduled = setTimeout(() => this.refresh(), 150);
  }

  private refresh(): void {
    clearTimeout(this.scheduled);
    if (!this.on()) return;
    const markers = [...this.markers.values()].filter((m) => !!m.shape);
    this.split.set(markers.some((m) => !!m.pm));
    const lang = this.translate.getCurrentLang() ?? 'en';
    this.service.update(
      markers.map((m) => ({
        id: String(m.id),
        name: displayName(typeof m.name === 'string' ? m.name : JSON.stringify(m.name), lang),
        outlines: preparedOutlines(m).map((ring) => ring.map((p) => [p.lat, p.lng] as const)),
        source: m,
      })),
      this.day,
      this.halfDay(),
    );
    this.layer.redraw();
    this.viewChanged();
  }

  private viewChanged(): void {
    const map = this.map;
    if (!map) return;
    this.zoomedIn.set(map.getZoom() >= TERRAIN_MIN_ZOOM);
    if (!this.on()) return;
    const b = map.getBounds();
    const counts = this.service.unshadedIn([b.getWest(), b.getSouth(), b.getEast(), b.getNorth()]);
    this.unshaded.set(
      NO_SHADE_REASONS.filter((r) => counts.has(r)).map((reason) => ({
        reason,
        count: counts.get(reason)!,
      })),
    );
  }

  private tapText(e: TerrainExplanation): HTMLElement {
    const t = (key: string, params?: Record<string, unknown>) =>
      this.translate.instant(`danger_terrain.${key}`, params) as string;
    const box = this.document.createElement('div');
    box.className = 'danger-terrain-tap';
    const line = (text: string, className: string) => {
      const p = this.document.createElement('p');
      p.className = className;
      p.textContent = text;
      box.appendChild(p);
    };
    line(e.region, 'tap-region');
    const levelName = this.translate.instant(`lvl_text_${e.band.level}`) as string;
    line(
      t('tap_level', { level: e.band.level, name: levelName }) +
        (e.bandText ? `, ${e.bandText}` : ''),
      'tap-level',
    );
    line(
      e.band.level === 5
        ? t('tap_limit_5')
        : e.band.limit === null
          ? t('tap_limit_none')
          : t('tap_limit', { limit: e.band.limit }),
      'tap-limit',
    );
    if (e.classes & BEYOND) line(t('beyond'), 'tap-class tap-beyond');
    if (e.classes & CORE) {
      const problems = e.problems
        .map((p) => {
          const name = this.translate.instant((p.type ?? '').replace(/ /g, '_')) as string;
          return p.expositions?.length ? `${name} (${p.expositions.join(', ')})` : name;
        })
        .join('; ');
      line(`${t('core')}: ${problems}`, 'tap-class tap-core');
    }
    line(
      t('tap_here', { slope: e.slope, aspect: e.aspect ?? '–', elevation: e.elevation }),
      'tap-here',
    );
    return box;
  }
}
