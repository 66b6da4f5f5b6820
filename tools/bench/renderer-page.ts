// Browser side of the renderer benchmark: every region outline of the reference document drawn by
// Leaflet with its SVG renderer (level-5 regions filled by the map's own picture patterns) and
// with its Canvas renderer (the same picture as a canvas pattern), bundled by renderer.bench.ts.
import * as L from 'leaflet';
import { PatternFills } from '../../src/app/map/pattern-fills';
import type { ReferenceDocument } from '../../src/app/services/database/reference-document';
import { decode } from '../../src/app/services/geo/polyline';

const COLOURS = ['#8893a4', '#ccff66', '#ffff00', '#ff9900', '#ff0000', '#ff0000'];
const PICTURE = '/checkered.png';

export interface RendererRound {
  draw: number;
  zoom: number;
}

type Outline = { points: [number, number][][]; level: number };

const nextFrame = () =>
  new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
/** The start of the frame after the one that drew the change: its style, layout and paint are in. */
const frame = () => nextFrame().then(nextFrame);

/** Canvas paths filled with a picture where the options name one; Leaflet has only colours. */
function patternCanvas(pattern: CanvasPattern): L.Canvas {
  const renderer = L.canvas({ padding: 0.1 }) as L.Canvas & {
    _fillStroke(ctx: CanvasRenderingContext2D, layer: L.Path): void;
  };
  const base = renderer._fillStroke.bind(renderer);
  renderer._fillStroke = (ctx, layer) => {
    if ((layer.options as { checkered?: boolean }).checkered && layer.options.fill) {
      ctx.globalAlpha = layer.options.fillOpacity ?? 1;
      ctx.fillStyle = layer.options.fillColor ?? '#ff0000';
      ctx.fill('evenodd');
      ctx.fillStyle = pattern;
      ctx.fill('evenodd');
      layer.options.fill = false;
      base(ctx, layer);
      layer.options.fill = true;
    } else {
      base(ctx, layer);
    }
  };
  return renderer;
}

async function round(
  outlines: Outline[],
  kind: 'svg' | 'canvas',
  picture: HTMLImageElement,
): Promise<RendererRound> {
  const el = document.createElement('div');
  el.style.cssText = 'position:absolute;inset:0';
  document.body.append(el);
  const probe = document.createElement('canvas').getContext('2d')!;
  const renderer =
    kind === 'svg'
      ? L.svg({ padding: 0.1 })
      : patternCanvas(probe.createPattern(picture, 'repeat')!);
  const map = L.map(el, { renderer, zoomAnimation: false, fadeAnimation: false }).setView(
    [46.6, 11],
    7,
  );
  const patterns = new PatternFills(document);
  await frame();
  const t0 = performance.now();
  const group = L.layerGroup();
  for (const o of outlines) {
    const checkered = o.level === 5;
    const polygon = L.polygon(o.points, {
      renderer,
      color: '#333',
      weight: 1,
      fillColor: COLOURS[o.level],
      fillOpacity: 0.6,
      ...(checkered && kind === 'canvas' ? { checkered: true } : {}),
    } as L.PolylineOptions);
    group.addLayer(polygon);
    if (checkered && kind === 'svg') patterns.apply(polygon, COLOURS[5], PICTURE);
  }
  group.addTo(map);
  const draw = (await frame()) - t0;
  const t1 = performance.now();
  map.setZoom(8, { animate: false });
  const zoom = (await frame()) - t1;
  map.remove();
  el.remove();
  return { draw, zoom };
}

async function runRenderers(rounds: number): Promise<Record<'svg' | 'canvas', RendererRound[]>> {
  const doc = (await (await fetch('/reference.json')).json()) as ReferenceDocument;
  const outlines: Outline[] = [];
  let n = 0;
  for (const province of Object.values(doc.provinces)) {
    for (const region of Object.values(province.regions ?? {})) {
      const shapes = [region.shape, ...(region.extraShapes ?? [])];
      // Every fifth region at level 5: more patterns than any real day has.
      outlines.push({
        points: shapes.filter(Boolean).map((s) => decode(s!) as [number, number][]),
        level: (n++ % 5) + 1,
      });
    }
  }
  const picture = new Image();
  picture.src = PICTURE;
  await picture.decode();
  const result = { svg: [] as RendererRound[], canvas: [] as RendererRound[] };
  for (let i = 0; i < rounds; i++) {
    for (const kind of ['svg', 'canvas'] as const)
      result[kind].push(await round(outlines, kind, picture));
  }
  return Object.assign(result, { regions: outlines.length });
}

(window as unknown as { runRenderers: typeof runRenderers }).runRenderers = runRenderers;
