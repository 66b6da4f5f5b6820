// Picture fills for polygons on Leaflet's SVG renderer: each outline gets a <pattern> of its own
// in the renderer's <defs>, a cell in the region's colour with the picture over it. The fill is
// set through setStyle, since Leaflet rewrites the fill attribute on every style change.
import { Util, type Path } from 'leaflet';

const SVG = 'http://www.w3.org/2000/svg';
const FIRST_CELL = 24;

export class PatternFills {
  /** Natural sizes of the pictures, once loaded. */
  private readonly sizes = new Map<string, Promise<{ width: number; height: number }>>();

  /** @param document the page's document (Angular's `DOCUMENT`), where patterns and pictures are made. */
  constructor(private readonly document: Document) {}

  /**
   * Fills `path` with `picture` over `colour`. The pattern exists while the path is on the map:
   * an outline drawn into a group that is off the map, or taken off and put back (a mode switch),
   * gets its pattern when it is drawn.
   */
  apply(path: Path, colour: string, picture: string): void {
    const id = `pattern-fill-${Util.stamp(path)}`;
    let pattern: SVGPatternElement | undefined;
    const draw = () => {
      pattern?.remove();
      pattern = this.draw(path, id, colour, picture);
    };
    path.on('add', draw);
    path.on('remove', () => {
      pattern?.remove();
      pattern = undefined;
    });
    path.setStyle({ fillColor: `url(#${id})` });
    if (path.getElement()) draw();
  }

  private draw(
    path: Path,
    id: string,
    colour: string,
    picture: string,
  ): SVGPatternElement | undefined {
    const svg = (path.getElement() as SVGElement | undefined)?.ownerSVGElement;
    if (!svg) return undefined;
    svg.querySelector(`[id="${id}"]`)?.remove();
    const defs =
      svg.querySelector('defs') ??
      svg.insertBefore(this.document.createElementNS(SVG, 'defs'), svg.firstChild);
    const pattern = this.document.createElementNS(SVG, 'pattern');
    pattern.setAttribute('id', id);
    // Anchored at the renderer's origin, so that neighbouring regions' cells line up.
    pattern.setAttribute('patternUnits', 'userSpaceOnUse');
    const rect = this.document.createElementNS(SVG, 'rect');
    rect.setAttribute('fill', colour);
    const image = this.document.createElementNS(SVG, 'image');
    image.setAttribute('href', picture);
    pattern.append(rect, image);
    const size = (width: number, height: number) => {
      for (const el of [pattern, rect, image]) {
        el.setAttribute('width', String(width));
        el.setAttribute('height', String(height));
      }
    };
    size(FIRST_CELL, FIRST_CELL);
    defs.appendChild(pattern);
    void this.sizeOf(picture).then(
      ({ width, height }) => width > 0 && height > 0 && size(width, height),
      () => undefined,
    );
    return pattern;
  }

  private sizeOf(picture: string) {
    let size = this.sizes.get(picture);
    if (!size) {
      size = new Promise((resolve, reject) => {
        const img = this.document.createElement('img');
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
        img.onerror = reject;
        img.src = picture;
      });
      this.sizes.set(picture, size);
    }
    return size;
  }
}
