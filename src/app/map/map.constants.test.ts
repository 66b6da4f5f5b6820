import { map as leafletMap, type Map as LeafletMap, type TileLayer } from 'leaflet';
import { baseLayerForZoom, createBaseLayers, createSlopeLayer } from './map-layers';
import { buildMapLayers, MAP_COLORS, showsAttribution, SLOPE_LEGEND } from './map.constants';

const TILES = {
  terrainUrl: 'http://terrain.test/',
  outdoorUrl: 'http://outdoor.test',
  outdoorApiKey: 'ab12&cd',
  slopeUrl: 'http://tiles{s}.slope.test',
};

// Leaflet draws only tiles that fall inside the container; jsdom lays nothing out, so the map's
// container is given a size of its own.
function mapAt(zoom: number): LeafletMap {
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { value: 512 });
  Object.defineProperty(el, 'clientHeight', { value: 512 });
  document.body.appendChild(el);
  return leafletMap(el, { zoomControl: false, attributionControl: false, maxZoom: 19 }).setView(
    [47.26266, 11.39454],
    zoom,
  );
}

function tileSources(layer: TileLayer): string[] {
  return [...layer.getContainer()!.querySelectorAll('img')].map((img) => img.src);
}

describe('map constants', () => {
  it('fills levels 4 and 5 with the same red; 5 differs only by its pattern', () => {
    expect(MAP_COLORS.BACKGROUND_COLORS).toHaveLength(6);
    expect(MAP_COLORS.BACKGROUND_COLORS[5]).toBe(MAP_COLORS.BACKGROUND_COLORS[4]);
  });

  it('writes each slope legend row as a swatch and a range in degrees', () => {
    expect(SLOPE_LEGEND).toHaveLength(9);
    expect(SLOPE_LEGEND[0]).toBe('<i style="background: #FFFFFF"></i>0&deg;&ndash;9&deg;');
    expect(SLOPE_LEGEND[8]).toBe('<i style="background: #0000FF"></i>55&deg;&ndash;90&deg;');
  });

  it('puts the fixed paths on the configured hosts and the key, escaped, in the query', () => {
    const layers = buildMapLayers(TILES);
    expect(layers.baseLayers.avalancheReportTerrain.url).toBe(
      'http://terrain.test/tms/{z}/{x}/{y}.webp',
    );
    expect(layers.baseLayers.thunderForestLayer.url).toBe(
      'http://outdoor.test/outdoors/{z}/{x}/{y}.png?apikey=ab12%26cd',
    );
    expect(layers.overlays.slope.layer.url).toBe(
      'http://tiles{s}.slope.test/OSloOVERLAY_LR_All_16/{z}/{x}/{y}.png',
    );
  });

  it.each([15, 16, 19])('shows slope tiles at zoom %i, from zoom 15 at most', (zoom) => {
    const map = mapAt(zoom);
    const slope = createSlopeLayer(buildMapLayers(TILES)).addTo(map);
    const sources = tileSources(slope);
    expect(sources.length).toBeGreaterThan(0);
    for (const src of sources) {
      expect(src).toMatch(/^http:\/\/tiles[1-4]\.slope\.test\/OSloOVERLAY_LR_All_16\/15\//);
    }
    map.remove();
  });

  it('never leaves the map without a base: the chosen base has tiles at every zoom', () => {
    const base = createBaseLayers(buildMapLayers(TILES));
    for (let zoom = 0; zoom <= 17; zoom++) {
      const map = mapAt(zoom);
      const chosen = base[baseLayerForZoom(zoom)].addTo(map);
      expect(tileSources(chosen).length, `zoom ${zoom}`).toBeGreaterThan(0);
      map.remove();
    }
    expect([12, 13].map(baseLayerForZoom)).toEqual([
      'avalancheReportTerrain',
      'thunderForestLayer',
    ]);
    // The terrain store ends at zoom 14: kept past it, the base would go blank.
    const map = mapAt(15);
    expect(tileSources(base.avalancheReportTerrain.addTo(map))).toEqual([]);
    map.remove();
  });
});

describe('map services of a profile of its own', () => {
  const OWN = {
    ...TILES,
    templates: {
      terrain: {
        url: 'http://{s}.topo.test/{z}/{x}/{y}.png',
        subdomains: 'abc',
        maxZoom: 17,
        attribution: '© OpenTopoMap (CC-BY-SA)',
      },
      outdoor: { url: 'http://osm.test/{z}/{x}/{y}.png', maxZoom: 19, attribution: '© OSM' },
      slope: { url: 'http://slope.test/{z}/{x}/{y}.png', maxNativeZoom: 14 },
    },
  };

  it('takes the whole templates and shows their credit on the map', () => {
    const layers = buildMapLayers(OWN);
    expect(layers.baseLayers.avalancheReportTerrain.url).toBe(
      'http://{s}.topo.test/{z}/{x}/{y}.png',
    );
    expect(layers.baseLayers.thunderForestLayer.options.attribution).toBe('© OSM');
    expect(showsAttribution(layers)).toBe(true);
    expect(showsAttribution(buildMapLayers(TILES))).toBe(false);
  });

  it.each([
    [14, 14],
    [17, 14],
  ])('scales the slope tree up from its last zoom: zoom %i shows zoom %i tiles', (zoom, shown) => {
    const map = mapAt(zoom);
    const slope = createSlopeLayer(buildMapLayers(OWN)).addTo(map);
    const sources = tileSources(slope);
    expect(sources.length).toBeGreaterThan(0);
    for (const src of sources) expect(src).toMatch(new RegExp(`^http://slope\\.test/${shown}/`));
    map.remove();
  });

  it('fetches the terrain map through its sub-domains and the outdoor map to its own last zoom', () => {
    const base = createBaseLayers(buildMapLayers(OWN));
    const terrain = base.avalancheReportTerrain.addTo(mapAt(12));
    expect(tileSources(terrain).every((s) => /^http:\/\/[abc]\.topo\.test\/12\//.test(s))).toBe(
      true,
    );
    const outdoor = base.thunderForestLayer.addTo(mapAt(18));
    expect(tileSources(outdoor).every((s) => s.startsWith('http://osm.test/18/'))).toBe(true);
  });
});
