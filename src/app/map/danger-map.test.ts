import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import {
  latLng,
  map as leafletMap,
  popup,
  svg,
  type LatLng,
  type Map as LeafletMap,
  type Polygon,
  type TileLayer,
} from 'leaflet';
import { encodePolyline as encodeForTest } from '../services/geo/polyline';
import { DangerMap, type DangerMapHooks } from './danger-map';
import {
  type MarkerLook,
  regionFill,
  regionLabel,
  regionPicture,
  regionState,
} from './map-regions';
import type { RegionMarker } from './region-marker';
import { parseWeatherMapConfig } from './weather-layers/weather-map-config';
import { WeatherLayersService } from './weather-layers/weather-layers.service';

// A triangle around Innsbruck, as an encoded polyline.
const SHAPE = '_ik_H_uyeA~bR?_ibE~ahB';

function marker(fields: Partial<RegionMarker>): RegionMarker {
  return {
    id: 'AT-07-04-01',
    province_id: 'AT-07',
    provinceId: 'AT-07',
    name: '{"en":"Karwendel"}',
    latitude: 47.3,
    longitude: 11.4,
    shape: SHAPE,
    lowerShape: null,
    upperShape: null,
    last_modified: null,
    validFromFormatted: '2026-01-10 12:00',
    ...fields,
  };
}

// jsdom lays nothing out; the container gets a size so that Leaflet draws.
function mapView(): LeafletMap {
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { value: 400 });
  Object.defineProperty(el, 'clientHeight', { value: 600 });
  document.body.appendChild(el);
  return leafletMap(el, { renderer: svg(), zoomAnimation: false, fadeAnimation: false }).setView(
    [47.26, 11.39],
    8,
  );
}

describe('region fill', () => {
  const CHECKS = 'assets/img/bg_checkered.png';
  const HATCHING = 'assets/img/bg_hatched.png';
  const DOTS = 'assets/img/bg_dotted.png';
  it.each<[MarkerLook, string, string, string | undefined, number | undefined]>([
    [{ levelMax: 4 }, 'rated', '#FF0000', undefined, 4],
    [{ levelMax: 5 }, 'rated', '#FF0000', CHECKS, 5],
    // Each grey state its own mark; an old level 5 is hatched, never checked like today's.
    [{ levelMax: 5, outdated: true }, 'outdated', '#BEBEBE', HATCHING, undefined],
    [{ levelMax: 3, outdated: true, unavailable: true }, 'no_bulletin', '#707070', DOTS, undefined],
    // The province's bulletin came but does not list the region: no bulletin, not "not loaded".
    [{ unavailable: true }, 'no_bulletin', '#707070', DOTS, undefined],
    [{ levelMax: 0 }, 'no_rating', '#E8E8E8', undefined, undefined],
    // A value that is no level is drawn as no rating, as on the card and the bulletin page.
    ...[7, -1, 2.5, 1e308, NaN, '3'].map(
      (levelMax): [MarkerLook, string, string, string | undefined, number | undefined] => [
        { levelMax: levelMax as number },
        'no_rating',
        '#E8E8E8',
        undefined,
        undefined,
      ],
    ),
    [{}, 'not_loaded', '#FFFFFF', undefined, undefined],
  ])('%j is %s: fill %s, picture %s, number %s', (look, state, fill, picture, label) => {
    expect([regionState(look), regionFill(look), regionPicture(look), regionLabel(look)]).toEqual([
      state,
      fill,
      picture,
      label,
    ]);
  });
});

describe('DangerMap', () => {
  let map: LeafletMap;
  let opened: RegionMarker[];
  let view: DangerMap;

  beforeEach(() => {
    opened = [];
    const hooks: DangerMapHooks = {
      layerShown: () => undefined,
      layerSettled: () => undefined,
      popupContent: (m) => Object.assign(document.createElement('div'), { textContent: m.id }),
      openBulletin: (m) => opened.push(m),
    };
    view = new DangerMap(hooks, { slope: 'slope_map', avalanche: 'avalanche_bulletins' }, document);
    map = mapView();
    view.attach(map);
    view.setLayer('avalanche');
  });
  afterEach(() => map.remove());

  const outline = (id: string) =>
    map.getContainer().querySelector<SVGPathElement>(`path.region-${id}`)!;

  it('fills a level-5 region with its own checkered pattern over the fill colour', () => {
    view.addRegionPolygon(marker({ id: 'A', levelMax: 5 }));
    view.addRegionPolygon(marker({ id: 'B', levelMax: 5, outdated: true }));
    const patterns = ['A', 'B'].map((id) => {
      const fill = outline(id).getAttribute('fill')!;
      expect(fill).toMatch(/^url\(#pattern-fill-\d+\)$/);
      return map.getContainer().querySelector(`pattern[id="${fill.slice(5, -1)}"]`)!;
    });
    expect(patterns[0]).not.toBe(patterns[1]);
    expect(patterns.map((p) => p.querySelector('rect')?.getAttribute('fill'))).toEqual([
      '#FF0000',
      '#BEBEBE',
    ]);
    expect(patterns.map((p) => p.querySelector('image')?.getAttribute('href'))).toEqual([
      'assets/img/bg_checkered.png',
      'assets/img/bg_hatched.png',
    ]);
    expect(patterns[0].getAttribute('width')).toBe('24');
    // Taking the outlines off takes their patterns with them.
    view.clearRegions();
    expect(map.getContainer().querySelectorAll('pattern')).toHaveLength(0);
  });

  it('replaces a region drawn from a cached copy by the answer that follows it', () => {
    view.addRegionPolygon(marker({ id: 'A', levelMax: 2, outdated: true }));
    view.addRegionPolygon(marker({ id: 'B', levelMax: 1 }));
    view.addRegionPolygon(marker({ id: 'A', levelMax: 3 }));
    const paths = map.getContainer().querySelectorAll('path.region-A');
    expect(paths).toHaveLength(1);
    expect(paths[0].getAttribute('fill')).toBe('#FF9900');
    expect(map.getContainer().querySelectorAll('path.region-outline')).toHaveLength(2);
  });

  it('a level-5 region keeps its pattern across mode switches, also when drawn while hidden', () => {
    view.addRegionPolygon(marker({ id: 'A', levelMax: 5 }));
    view.setLayer('slope');
    // A day load still delivering while another mode is shown.
    view.addRegionPolygon(marker({ id: 'B', levelMax: 5 }));
    view.setLayer('avalanche');
    for (const id of ['A', 'B']) {
      const fill = outline(id).getAttribute('fill')!;
      expect(fill).toMatch(/^url\(#pattern-fill-\d+\)$/);
      expect(map.getContainer().querySelector(`pattern[id="${fill.slice(5, -1)}"]`)).not.toBeNull();
    }
    expect(map.getContainer().querySelectorAll('pattern')).toHaveLength(2);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])(
    'a tapped region (unavailable %s) opens its popup; a tap on it opens %i bulletins',
    (unavailable, bulletins) => {
      const m = marker({ levelMax: 2, unavailable });
      view.addRegionPolygon(m);
      view.regionGroup.getLayers()[0].fire('click', { latlng: latLng(47.3, 11.4) });
      const popup = map.getContainer().querySelector<HTMLElement>('.leaflet-popup')!;
      expect(popup.classList).toContain('danger-level-report');
      expect(popup.querySelector('.leaflet-popup-content')?.classList).toContain(
        'danger-level-report-popup',
      );
      expect(popup.textContent).toContain('AT-07-04-01');
      expect(outline('AT-07-04-01')).toBeTruthy();
      expect(
        map.getContainer().querySelector('path.region-selection')?.getAttribute('stroke'),
      ).toBe('#5398ff');
      popup.click();
      expect(opened).toHaveLength(bulletins);

      map.closePopup();
      expect(map.getContainer().querySelector('path.region-selection')).toBeNull();
      popup.click();
      expect(opened).toHaveLength(bulletins);
    },
  );

  it('a second region tapped while a popup is open gets the popup and the tap', () => {
    view.addRegionPolygon(marker({ id: 'A', levelMax: 1 }));
    view.addRegionPolygon(marker({ id: 'B', levelMax: 2 }));
    const [a, b] = view.regionGroup.getLayers();
    a.fire('click', { latlng: latLng(47.3, 11.4) });
    b.fire('click', { latlng: latLng(47.3, 11.5) });
    map.getContainer().querySelector<HTMLElement>('.leaflet-popup')!.click();
    expect(opened.map((m) => m.id)).toEqual(['B']);
    expect(map.getContainer().querySelectorAll('path.region-selection')).toHaveLength(1);
  });

  it('draws a region of several polygons as one outline holding all of them, tappable as one', () => {
    // A second triangle east of the first: (47.2, 12.2), (47.4, 12.2), (47.3, 12.5).
    const east = '_wa_H_ymiA_af@?~oR_ry@';
    view.addRegionPolygon(marker({ id: 'A', levelMax: 3, extraShapes: JSON.stringify([east]) }));
    const path = outline('A');
    // One SVG path with one closed ring per polygon.
    expect(path.getAttribute('d')!.match(/M/g)).toHaveLength(2);
    const [layer] = view.regionGroup.getLayers() as Polygon[];
    const bounds = layer.getBounds();
    expect([bounds.getWest(), bounds.getEast()]).toEqual([11.06736, 12.5]);
    layer.fire('click', { latlng: latLng(47.3, 12.3) });
    const selection = map.getContainer().querySelector('path.region-selection')!;
    expect(selection.getAttribute('d')!.match(/M/g)).toHaveLength(2);
    map.getContainer().querySelector<HTMLElement>('.leaflet-popup')!.click();
    expect(opened.map((m) => m.id)).toEqual(['A']);
  });

  it('draws a detailed outline thinned at low zoom and whole from zoom 12, tapped whole', () => {
    // A box along two parallels and two meridians, 40 points to a side: in the map's projection
    // every point between the corners lies on a straight edge.
    const side = (from: number[], to: number[]) =>
      Array.from({ length: 40 }, (_, i) => from.map((v, d) => v + ((to[d] - v) * i) / 40));
    const corners = [
      [47.0, 11.0],
      [47.5, 11.0],
      [47.5, 11.8],
      [47.0, 11.8],
    ];
    const ring = [
      ...side(corners[0], corners[1]),
      ...side(corners[1], corners[2]),
      ...side(corners[2], corners[3]),
      corners[3],
    ];
    view.addRegionPolygon(marker({ id: 'A', levelMax: 2, shape: encodeForTest(ring) }));
    const [layer] = view.regionGroup.getLayers() as Polygon[];
    const drawn = () => (layer.getLatLngs() as LatLng[][][])[0][0].map((p) => [p.lat, p.lng]);

    // At the start zoom only the corners are left; the whole box is still drawn.
    expect(drawn()).toEqual(corners);
    map.setZoom(12);
    expect(drawn()).toHaveLength(121);
    map.setZoom(6);
    expect(drawn()).toEqual(corners);

    // The selection of a tapped region has every point.
    layer.fire('click', { latlng: latLng(47.2, 11.4) });
    const selected = view.selectedRegionPolygon!.getLatLngs() as LatLng[][][];
    expect(selected[0][0]).toHaveLength(121);
  });

  it.each(['slope', 'hr_sn_0-24'])(
    'switching to %s closes the region popup and its selection, and its tap with them',
    (id) => {
      view.addRegionPolygon(marker({ levelMax: 2 }));
      view.regionGroup.getLayers()[0].fire('click', { latlng: latLng(47.3, 11.4) });
      const popup = map.getContainer().querySelector<HTMLElement>('.leaflet-popup')!;
      view.setLayer(id);
      expect(map.getContainer().querySelector('.leaflet-popup')).toBeNull();
      expect(map.getContainer().querySelector('path.region-selection')).toBeNull();
      popup.click();
      expect(opened).toHaveLength(0);
    },
  );

  it('closes the region popup and its selection on request, as when the map is left', () => {
    view.addRegionPolygon(marker({ levelMax: 2 }));
    view.regionGroup.getLayers()[0].fire('click', { latlng: latLng(47.3, 11.4) });
    view.closeRegionPopup();
    expect(map.getContainer().querySelector('.leaflet-popup')).toBeNull();
    expect(map.getContainer().querySelector('path.region-selection')).toBeNull();
  });

  it('switches the base map at zoom 12/13 and keeps the slope overlay and legend on top', () => {
    const { avalancheReportTerrain, thunderForestLayer } = view.layersControl.baseLayers;
    const slope = view.layersControl.overlays['slope'].tile as TileLayer;
    map.addLayer(avalancheReportTerrain);
    view.setLayer('slope');
    expect(map.getContainer().querySelectorAll('.info.legend br')).toHaveLength(8);
    for (const [zoom, base] of [
      [13, thunderForestLayer],
      [12, avalancheReportTerrain],
    ] as const) {
      view.adjustBaseLayer(zoom);
      expect([map.hasLayer(avalancheReportTerrain), map.hasLayer(thunderForestLayer)]).toEqual([
        base === avalancheReportTerrain,
        base === thunderForestLayer,
      ]);
      const pane = map.getPane('tilePane')!;
      expect(pane.lastElementChild).toBe(slope.getContainer());
      expect(map.getContainer().querySelectorAll('.info.legend')).toHaveLength(1);
    }
    view.setLayer('avalanche');
    expect(map.hasLayer(slope)).toBe(false);
    expect(map.getContainer().querySelector('.info.legend')).toBeNull();
  });
});

describe('DangerMap weather value popup', () => {
  const SETTING = JSON.stringify({
    metaUrl: 'http://localhost:4290/weather/meta/0.8/meta.json',
    apiKey: 'k'.repeat(49),
    mapBaseUrl: 'http://{s}.localhost:4290/tilestache/',
    mapSuffix: '/{z}/{x}/{y}.png?key=',
    gridSuffix: '_grid/{z}/{x}/{y}.json?key=',
  });
  const META = {
    forecastIssued: '2026-01-10T00:00:00Z',
    timeStep: 3,
    timeStepNumber: 8,
    attribution: '© weather test tiles',
    parameters: {
      tmp2m: { parameterName: { en: 'Temperature' }, parameterPeriod: 3 },
      wind: { parameterName: { en: 'Wind' }, parameterPeriod: 0 },
    },
  };
  const LEGEND = {
    legend: '<b>-3 °C</b><img src="x" onerror="alert(1)"><script>alert(2)</script>',
  };

  let map: LeafletMap;
  let view: DangerMap;
  let shown: LatLng[];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideTranslateService()],
    });
    shown = [];
    view = new DangerMap(
      {
        layerShown: () => undefined,
        layerSettled: () => undefined,
        popupContent: () => document.createElement('div'),
        openBulletin: () => undefined,
        weatherValueShown: (latlng) => shown.push(latlng),
      },
      { slope: 'slope_map', avalanche: 'avalanche_bulletins' },
      document,
    );
    view.weather = TestBed.inject(WeatherLayersService).create(
      META,
      parseWeatherMapConfig(SETTING),
      () => undefined,
    );
    map = mapView();
    view.attach(map);
    view.setLayer('tmp2m');
  });
  afterEach(() => {
    map.remove();
    TestBed.resetTestingModule();
  });

  const valuePopup = () =>
    map.getContainer().querySelector<HTMLElement>('.leaflet-popup .met-popup');

  it('shows the sanitised legend of a tapped cell in its own popup, closing any other', () => {
    const region = popup().setLatLng([47, 11]).setContent('region').openOn(map);
    const latlng = map.getCenter();
    expect(view.showWeatherValue({ latlng, data: LEGEND })).toBe(true);
    expect(valuePopup()?.querySelector('b')?.textContent).toBe('-3 °C');
    expect(valuePopup()?.innerHTML).not.toMatch(/onerror|script/);
    expect(map.hasLayer(region)).toBe(false);
    expect(shown).toEqual([latlng]);

    expect(view.showWeatherValue({ latlng, data: null })).toBe(false);
    expect(view.showWeatherValue({ latlng, data: { value: 3 } })).toBe(false);
    expect(shown).toHaveLength(1);
    expect(valuePopup()).not.toBeNull();
  });

  it.each([
    ['another layer is shown', (v: DangerMap) => v.setLayer('wind')],
    ['the page asks', (v: DangerMap) => v.closeWeatherValue()],
  ])('closes the value popup when %s', (_, close) => {
    view.showWeatherValue({ latlng: map.getCenter(), data: LEGEND });
    expect(valuePopup()).not.toBeNull();
    close(view);
    expect(valuePopup()).toBeNull();
  });
});
