/*
 * Checks that a region lookup is answered from the few outlines around a position when one of them
 * holds it, and from the test database otherwise. A fake first-screen reference supplies those
 * nearby outlines and records each request, so the tests can tell which source was consulted.
 */
import { TestBed } from '@angular/core/testing';
import { provideLocalPlatform } from '../../platform/testing/local-platform';
import { DatabaseService } from '../database/database.service';
import { FirstScreenReference } from '../database/first-screen-reference';
import { RegionOutline } from '../database/reference-tables';
import { provideTestDatabase } from '../database/testing/test-database';
import { encodePolyline } from './polyline';
import { RegionLocatorService } from './region-locator.service';

/**
 * Half-degree square with (lat, lng) as its south-west corner. The ring stays open because the
 * containment test joins the last point to the first. The square at (47, 11) ends at (47.5, 11.5),
 * where the next one begins.
 */
const square = (lat: number, lng: number) =>
  encodePolyline([
    [lat, lng],
    [lat + 0.5, lng],
    [lat + 0.5, lng + 0.5],
    [lat, lng + 0.5],
  ]);

/** The cell around Innsbruck as the build writes it: two regions, each with a square outline. */
const CELL: RegionOutline[] = [
  { id: 'AT-07-01', province_id: 'AT-07', shape: square(47, 11), extraShapes: null },
  { id: 'AT-07-02', province_id: 'AT-07', shape: square(47.5, 11.5), extraShapes: null },
];

describe('RegionLocatorService before the database is open', () => {
  let asked: string[];
  let database: DatabaseService;
  let locator: RegionLocatorService;

  beforeEach(() => {
    asked = [];
    TestBed.configureTestingModule({
      providers: [
        ...provideLocalPlatform(),
        ...provideTestDatabase(),
        {
          provide: FirstScreenReference,
          useValue: {
            data: async () => null,
            outlinesAround: async (lat: number, lng: number) => {
              asked.push(`${lat},${lng}`);
              // Longitude plays no part here. Outside latitudes 47 to 48, null sends the locator
              // on to the full outlines.
              return lat >= 47 && lat < 48 ? CELL : null;
            },
          },
        },
      ],
    });
    database = TestBed.inject(DatabaseService);
    locator = TestBed.inject(RegionLocatorService);
  });
  afterEach(() => TestBed.resetTestingModule());

  it('finds the region whose outline holds the position in its cell, and leaves the database shut', async () => {
    const start = vi.spyOn(database, 'start');
    // A hit in the cell returns before the locator stores any outlines, so the second position
    // goes through the cell as well.
    for (const [latitude, longitude, id] of [
      [47.2692, 11.4041, 'AT-07-01'],
      [47.7, 11.7, 'AT-07-02'],
    ] as const) {
      const found = await locator.regionAt({ latitude, longitude });
      expect(found).toMatchObject({ region: { id }, nearest: false });
    }
    expect(start).not.toHaveBeenCalled();
    expect(database.isReady()).toBe(false);
  });

  it('asks the database where no outline of the cell holds the position, or once it is open', async () => {
    // In the cell but in neither square, and where no cell is: the nearest region of all.
    // The search opens it itself.
    expect(await locator.regionAt({ latitude: 47.2, longitude: 11.9 })).toMatchObject({
      nearest: true,
      region: { province_id: 'AT-02' },
    });
    expect(database.isReady()).toBe(true);
    // Drops whatever the lookup above recorded. The locator now keeps the full outlines, which
    // makes it skip the nearby ones.
    asked = [];
    // Open now: the small document's one-point outline is no polygon; the cell is not asked.
    expect(await locator.regionAt({ latitude: 47.2692, longitude: 11.4041 })).toMatchObject({
      nearest: true,
    });
    expect(asked).toEqual([]);
  });
});
