import { TestBed } from '@angular/core/testing';
import { setUpTestDatabase, SqlJsStore } from '../database/testing/test-database';
import { ToursService } from './tours.service';

async function start(store: SqlJsStore) {
  TestBed.resetTestingModule();
  await setUpTestDatabase({ store, platform: 'web' });
  return TestBed.inject(ToursService);
}

describe('kept tours', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('keeps, renames and deletes tours across a restart of the web build', async () => {
    const store = new SqlJsStore();
    let tours = await start(store);
    const a = await tours.add(
      'Morning',
      [
        [47.2, 11.28, 2500],
        [47.21, 11.28],
      ],
      1000,
    );
    // A name that looks like SQL is only ever a value.
    await tours.add(
      "x'); DROP TABLE tours; --",
      [
        [47.1, 11.1],
        [47.2, 11.2],
      ],
      2000,
    );
    await tours.rename(a.id, 'Kalkkögel north');

    tours = await start(store);
    expect(await tours.load()).toEqual([
      { id: a.id + 1, name: "x'); DROP TABLE tours; --", imported: 2000 },
      { id: a.id, name: 'Kalkkögel north', imported: 1000 },
    ]);
    expect(await tours.get(a.id)).toEqual({
      id: a.id,
      name: 'Kalkkögel north',
      imported: 1000,
      points: [
        [47.2, 11.28, 2500],
        [47.21, 11.28],
      ],
    });

    await tours.remove(a.id);
    tours = await start(store);
    expect((await tours.load()).map((t) => t.id)).toEqual([a.id + 1]);
    expect(tours.tours().map((t) => t.id)).toEqual([a.id + 1]);
    expect(await tours.get(a.id)).toBeUndefined();
  });
});
