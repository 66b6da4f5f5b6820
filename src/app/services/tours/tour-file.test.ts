/*
 * Feeds readTourFile small fixtures and texts built in place, with the app's own XmlReader as the
 * parser. Accepted files must give exactly the expected name and points, in latitude, longitude
 * order with elevation where present. Refused ones must give a single reason, and the point limit
 * is tried on both sides of its edge.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { XmlReader } from '../../platform/xml-reader';
import { MAX_FILE_BYTES, MAX_POINTS, readTourFile, type TourFileInput } from './tour-file';

const FIXTURES = join(process.cwd(), 'src/app/services/tours/fixtures');
const xml = new XmlReader();
const parse = (text: string) => xml.parse(text);

/**
 * The fixture is read only when no text is passed, so names such as photo.jpg need no file on
 * disk. Size is the text's length in characters.
 */
function file(name: string, text = readFileSync(join(FIXTURES, name), 'utf8')): TourFileInput {
  return { name, size: text.length, text: () => Promise.resolve(text) };
}

describe('reading a tour file', () => {
  it.each([
    {
      name: 'track.gpx',
      // Both segments of the track, with their elevations; entities decoded, never markup.
      tour: {
        name: 'Hoadl <north>',
        points: [
          [47.191, 11.28, 2500],
          [47.195, 11.28, 2500],
          [47.2, 11.28, 2400],
          [47.205, 11.28, 2350],
        ],
      },
    },
    {
      name: 'route.gpx',
      tour: {
        name: 'Planned',
        points: [
          [47.17, 11.28],
          [47.18, 11.29],
        ],
      },
    },
    {
      name: 'line.kml',
      tour: {
        name: 'Ridge line',
        points: [
          [47.19, 11.28, 2300],
          [47.195, 11.281, 2400],
          [47.2, 11.282, 2500],
        ],
      },
    },
    {
      // GeoJSON is longitude first; a point off the globe is dropped.
      name: 'line.geojson',
      tour: {
        name: 'Gully',
        points: [
          [47.19, 11.28],
          [47.2, 11.28, 2400],
          [47.2, 11.29],
        ],
      },
    },
  ])('reads the line of $name', async ({ name, tour }) => {
    expect(await readTourFile(file(name), parse)).toEqual({ ok: true, ...tour });
  });

  it.each([
    { why: 'broken XML', input: file('broken.gpx'), reason: 'format' },
    { why: 'points only', input: file('points.geojson'), reason: 'no-line' },
    {
      why: 'a picture',
      input: file('photo.jpg', '\u00ff\u00d8\u00ff\u00e0JFIF'),
      reason: 'format',
    },
    {
      why: 'other XML',
      input: file('page.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>'),
      reason: 'format',
    },
    { why: 'JSON that is no GeoJSON', input: file('x.json', '[1, 2]'), reason: 'format' },
    {
      why: 'more than 10 MB',
      input: {
        name: 'big.gpx',
        size: MAX_FILE_BYTES + 1,
        // A failed read would be refused as format, so getting too-large shows that the size is
        // tested before the text is requested.
        text: () => Promise.reject(new Error('never read')),
      },
      reason: 'too-large',
    },
  ])('refuses $why', async ({ input, reason }) => {
    expect(await readTourFile(input, parse)).toEqual({ ok: false, reason });
  });

  it('refuses a line of more than 50,000 points and takes one of exactly that many', async () => {
    // Steps of 0.00001 degrees keep 50,000 points between 11 and 11.5 east, so none is dropped as
    // off the globe, and the text stays far below the size limit.
    const line = (n: number) =>
      JSON.stringify({
        type: 'LineString',
        coordinates: Array.from({ length: n }, (_, i) => [11 + i * 1e-5, 47]),
      });
    expect(await readTourFile(file('long.geojson', line(MAX_POINTS + 1)), parse)).toEqual({
      ok: false,
      reason: 'too-many-points',
    });
    const taken = await readTourFile(file('long.geojson', line(MAX_POINTS)), parse);
    // The ok test narrows the union for the compiler; a refusal would yield false here and fail
    // the comparison.
    expect(taken.ok && taken.points.length).toBe(MAX_POINTS);
    // A line without a name of its own is named after its file.
    expect(taken.ok && taken.name).toBe('long');
  });
});
