import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { PreferencesStore } from '../../platform/preferences-store';
import { SqlRow } from '../../platform/sqlite-port';
import { MemoryPreferencesStore } from '../../platform/testing/local-platform';
import { decode } from '../geo/geo-utils';
import {
  AssetReferenceDocumentSource,
  REFERENCE_DOCUMENT_PATH,
  ReferenceDocument,
} from './reference-document';
import { buildSeedBatches, INSERT_PROVINCE, INSERT_REGION } from './seeding';
import { setUpTestDatabase, smallReferenceDocument, TestDatabase } from './testing/test-database';

// (38.5, -120.2), (40.7, -120.95), (43.252, -126.453): the published worked example.
const THREE_POINTS = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

/** The small document with one more province whose names carry apostrophes. */
function documentWithApostrophes(): ReferenceDocument {
  const doc = smallReferenceDocument();
  // First in the document, last by id: table order must follow the document.
  doc.provinces = { 'IT-23': undefined!, ...doc.provinces };
  doc.provinces['IT-23'] = {
    name: { en: 'Aosta Valley', fr: "Vallée d'Aoste", it: "Valle d'Aosta" },
    languages: ['it', 'fr', 'en'],
    url: 'https://valanghe.example/it-23',
    organisation: "Ufficio neve e valanghe della Valle d'Aosta, l'ufficio",
    last_modified: 1700000000,
    regions: {
      'IT-23-AO-01': {
        name: { fr: "Mont-Blanc d'en haut", it: "Monte Bianco d'alto", en: 'Mont Blanc' },
        shape: THREE_POINTS,
        lowerShape: ['_p~iF~ps|U'],
        upperShape: ['_ulLnnqC', '_mqNvxq`@'],
      },
      // Two polygons: (38.5, -120.2) and, on its own, (2.2, -0.75).
      'IT-23-AO-02': {
        name: { en: 'Gran Paradiso' },
        shape: '_p~iF~ps|U',
        extraShapes: ['_ulLnnqC'],
      },
    },
  };
  return doc;
}

describe('seeding from the reference document', () => {
  let db: TestDatabase;
  const rows = async (sql: string, values?: (string | number)[]): Promise<SqlRow[]> =>
    (await db.connection.query(sql, values)).values ?? [];

  beforeEach(async () => {
    db = await setUpTestDatabase({ document: documentWithApostrophes() });
  });
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    ['its own marker', 'AT-02-01', 47.1, 13.2],
    // Bounding box centre; the centroid of the three points would be (40.817, -122.534).
    ['the centre of its outline', 'AT-02-02', (38.5 + 43.252) / 2, (-120.2 + -126.453) / 2],
    ['the point of a one-point outline', 'AT-05-01', 38.5, -120.2],
    ['the centre of all its polygons', 'IT-23-AO-02', (38.5 + 2.2) / 2, (-120.2 + -0.75) / 2],
  ])('places a region at %s', async (_, id, latitude, longitude) => {
    const [row] = await rows('SELECT latitude, longitude FROM regions WHERE id = ?', [id]);
    expect(row['latitude']).toBeCloseTo(latitude, 9);
    expect(row['longitude']).toBeCloseTo(longitude, 9);
  });

  it('decodes outlines only for regions without a marker', () => {
    const decoded: string[] = [];
    buildSeedBatches(smallReferenceDocument(), (encoded, precision) => {
      decoded.push(encoded);
      return decode(encoded, precision);
    });
    expect(decoded).toEqual([THREE_POINTS, '_p~iF~ps|U']);
  });

  it.each([
    ['provinces', 'AT-05', 'tape', null],
    ['provinces', 'AT-05', 'last_modified', null],
    ['provinces', 'AT-02', 'tape', '+43000000'],
    ['provinces', 'IT-23', 'last_modified', 1700000000],
    ['provinces', 'AT-02', 'languages', '["de","en"]'],
    ['regions', 'AT-02-01', 'lowerShape', null],
    ['regions', 'AT-02-01', 'upperShape', null],
    ['regions', 'IT-23-AO-01', 'lowerShape', '["_p~iF~ps|U"]'],
    ['regions', 'IT-23-AO-01', 'upperShape', '["_ulLnnqC","_mqNvxq`@"]'],
    ['regions', 'AT-02-02', 'shape', THREE_POINTS],
    ['regions', 'AT-02-01', 'extraShapes', null],
    ['regions', 'IT-23-AO-02', 'extraShapes', '["_ulLnnqC"]'],
    ['provinces', 'AT-02', 'name', '{"de":"Kärnten","en":"Carinthia"}'],
    // Only the first apostrophe of each text gives way to a space.
    [
      'provinces',
      'IT-23',
      'name',
      '{"en":"Aosta Valley","fr":"Vallée d Aoste","it":"Valle d\'Aosta"}',
    ],
    [
      'provinces',
      'IT-23',
      'organisation',
      "Ufficio neve e valanghe della Valle d Aosta, l'ufficio",
    ],
    [
      'regions',
      'IT-23-AO-01',
      'name',
      '{"fr":"Mont-Blanc d en haut","it":"Monte Bianco d\'alto","en":"Mont Blanc"}',
    ],
  ])('stores %s %s %s as %j', async (table, id, column, value) => {
    const [row] = await rows(`SELECT ${column} FROM ${table} WHERE id = ?`, [id]);
    expect(row[column]).toEqual(value);
  });

  it('keeps document order and writes provinces before the regions that refer to them', async () => {
    expect((await rows('SELECT id FROM provinces ORDER BY rowid')).map((r) => r['id'])).toEqual([
      'IT-23',
      'AT-02',
      'AT-05',
    ]);
    const orphans = await rows(
      'SELECT r.id FROM regions r LEFT JOIN provinces p ON p.id = r.province_id WHERE p.id IS NULL',
    );
    expect(orphans).toEqual([]);
    const writes = db.port.trace.map((t) => t.statement);
    expect(writes.lastIndexOf(INSERT_PROVINCE)).toBeLessThan(writes.indexOf(INSERT_REGION));
  });

  it('writes one settings row with the document values and JSON columns as compact text', async () => {
    const settings = await rows('SELECT * FROM settings');
    expect(settings.length).toBe(1);
    expect(settings[0]).toMatchObject({
      id: 1,
      version: 'v1',
      bulletinBaseUrl: 'http://127.0.0.1:4280/',
      imageUploadOptions: '{"params":{"upload_preset":"abcd1234"}}',
      header_last_modified: null,
    });
    expect(JSON.parse(String(settings[0]['weather'])).snowCover.parameterName.en).toBe(
      'Snow cover',
    );
    expect(typeof settings[0]['last_modified']).toBe('number');
  });

  it('replaces the settings row when seeding runs again, and stamps the preference', async () => {
    const doc = smallReferenceDocument();
    doc.version = 'v2';
    await db.database.processConfigJson(doc, '1800000000');
    expect(await rows('SELECT id, version FROM settings')).toEqual([{ id: 1, version: 'v2' }]);
    expect(await TestBed.inject(PreferencesStore).get('modified')).toBe('1800000000');
  });

  it('stamps "modified" with the whole second at which seeding began', async () => {
    const before = Math.floor(Date.now() / 1000);
    await db.database.downloadDatabase();
    const stamp = await TestBed.inject(PreferencesStore).get('modified');
    expect(stamp).toMatch(/^\d+$/);
    expect(Number(stamp)).toBeGreaterThanOrEqual(before);
    expect(Number(stamp)).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000));
  });

  it.each([
    [
      'a province without organisation',
      (d: ReferenceDocument) =>
        delete (d.provinces['AT-05'] as Partial<ReferenceDocument['provinces'][string]>)
          .organisation,
      /AT-05: no organisation/,
    ],
    [
      'a region with neither marker nor outline',
      (d: ReferenceDocument) => delete d.provinces['AT-05'].regions!['AT-05-01'].shape,
      /AT-05-01: neither a marker nor an outline/,
    ],
    [
      'a region whose outline decodes to nothing',
      (d: ReferenceDocument) => (d.provinces['AT-05'].regions!['AT-05-01'].shape = '_p~iF'),
      /AT-05-01/,
    ],
    [
      'a marker that is no position',
      (d: ReferenceDocument) =>
        (d.provinces['AT-02'].regions!['AT-02-01'].marker = ['47', 13] as unknown as [
          number,
          number,
        ]),
      /AT-02-01: marker/,
    ],
  ])('refuses %s and writes nothing', async (_, spoil, message) => {
    await db.connection.query('DELETE FROM settings');
    const doc = smallReferenceDocument();
    spoil(doc);
    await expect(db.database.processConfigJson(doc, '1')).rejects.toThrow(message);
    expect(await rows('SELECT id FROM settings')).toEqual([]);
    expect((await rows('SELECT id FROM provinces ORDER BY rowid')).length).toBe(3);
  });
});

describe('the shipped reference document', () => {
  it('is read over HTTP from the generated asset at run time', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: PreferencesStore, useClass: MemoryPreferencesStore },
      ],
    });
    const loading = TestBed.inject(AssetReferenceDocumentSource).load();
    const request = TestBed.inject(HttpTestingController).expectOne(REFERENCE_DOCUMENT_PATH);
    expect(request.request.method).toBe('GET');
    request.flush(smallReferenceDocument());
    expect(Object.keys((await loading).provinces)).toEqual(['AT-02', 'AT-05']);
    TestBed.resetTestingModule();
  });
});
