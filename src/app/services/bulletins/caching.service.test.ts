import { TestBed } from '@angular/core/testing';
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { FileStore } from '../../platform/file-store';
import { NodeFileStore, provideLocalPlatform } from '../../platform/testing/local-platform';
import { DatabaseService } from '../database/database.service';
import {
  provideTestDatabase,
  setUpTestDatabase,
  SqlJsStore,
  TestDatabase,
} from '../database/testing/test-database';
import { CACHE_DIR, CachingService, FILE_NOT_FOUND } from './caching.service';

/** Like the native plugin: creating an existing directory is refused. */
class StrictMkdirFileStore extends NodeFileStore {
  override async mkdir(path: string) {
    if (existsSync(join(this.root, path))) throw new Error('Directory already exists.');
    await super.mkdir(path);
  }
}

interface Device {
  store: SqlJsStore;
  files: NodeFileStore;
}

async function start(device: Device): Promise<{ cache: CachingService; db: TestDatabase }> {
  TestBed.resetTestingModule();
  const db = await setUpTestDatabase({
    store: device.store,
    providers: [{ provide: FileStore, useValue: device.files }],
  });
  const cache = TestBed.inject(CachingService);
  await cache.initialized;
  return { cache, db };
}

async function rows(db: TestDatabase) {
  const r = await db.connection.query('SELECT url, filename, modifiedAt FROM api_requests');
  return r.values ?? [];
}

describe('CachingService', () => {
  let device: Device;
  let cache: CachingService;
  let db: TestDatabase;
  const dir = () => join(device.files.root, CACHE_DIR);
  const body = (name: string) => readFile(join(dir(), name), 'utf8');

  beforeEach(async () => {
    device = { store: new SqlJsStore(), files: new StrictMkdirFileStore() };
    ({ cache, db } = await start(device));
  });
  afterEach(() => TestBed.resetTestingModule());

  it('refuses every operation until the cache directory step has finished', async () => {
    TestBed.resetTestingModule();
    await setUpTestDatabase({ providers: [{ provide: FileStore, useValue: device.files }] });
    const early = TestBed.inject(CachingService);
    expect(early.cacheDirCreated).toBe(false);
    const calls = [
      early.getFile('u'),
      early.saveFile('u', '{}', 'u.json', ''),
      early.removeFile('u'),
    ];
    for (const call of calls) await expect(call).rejects.toThrow('Cache dir not created!');
    await early.initialized;
    expect(await early.saveFile('u', '{}', 'u.json', '')).toBe(true);
  });

  it('starts over an existing directory, drops orphans and keeps indexed files', async () => {
    await cache.saveFile(
      'http://store/a.json',
      '{"a":1}',
      'a.json',
      'Mon, 15 Jan 2024 16:00:00 GMT',
    );
    await writeFile(join(dir(), 'orphan.json'), '{}');
    const debug = vi.spyOn(console, 'debug');

    ({ cache, db } = await start(device));

    expect(debug).toHaveBeenCalledWith('Cache dir already exists. Skipping its creation.');
    expect(cache.cacheDirCreated).toBe(true);
    expect(await readdir(dir())).toEqual(['a.json']);
    expect(await cache.getFile('http://store/a.json')).toEqual({
      response: { a: 1 },
      filename: 'a.json',
      modifiedAt: 'Mon, 15 Jan 2024 16:00:00 GMT',
    });
    debug.mockRestore();
  });

  it('replaces an entry saved again under another file name', async () => {
    await cache.saveFile('u', '{"v":1}', 'first.json', 'x');
    await cache.saveFile('u', '{"v":2}', 'second.json', '');
    expect(await readdir(dir())).toEqual(['second.json']);
    expect(await rows(db)).toEqual([{ url: 'u', filename: 'second.json', modifiedAt: '' }]);
    expect((await cache.getFile('u')).response).toEqual({ v: 2 });
  });

  it('answers false for removing an address without entry and changes nothing', async () => {
    await cache.saveFile('kept', '{}', 'kept.json', '');
    expect(await cache.removeFile('other')).toBe(false);
    expect(await rows(db)).toHaveLength(1);
    expect(await readdir(dir())).toEqual(['kept.json']);
    await expect(cache.getFile('other')).rejects.toThrow('File not found!');
  });

  it.each([
    "http://store/it'-21/de/bulletin_age_0.json",
    "x' OR '1'='1",
    'http://store/a.json?q="quoted"&b=1; DROP TABLE api_requests;--',
  ])('stores and finds %s like any other address', async (url) => {
    expect(await cache.saveFile(url, '[1,2]', 'q.json', '')).toBe(true);
    expect(await cache.saveFile('plain', '{}', 'plain.json', '')).toBe(true);
    expect((await cache.getFile(url)).response).toEqual([1, 2]);
    expect(await cache.removeFile(url)).toBe(true);
    await expect(cache.getFile(url)).rejects.toThrow('File not found!');
    expect(await rows(db)).toEqual([{ url: 'plain', filename: 'plain.json', modifiedAt: '' }]);
  });

  it('lets two addresses share one file: the later body wins, removing either deletes it', async () => {
    await cache.saveFile('one', '{"n":1}', 'shared.json', '');
    await cache.saveFile('two', '{"n":2}', 'shared.json', '');
    expect(await rows(db)).toHaveLength(2);
    expect((await cache.getFile('one')).response).toEqual({ n: 2 });
    expect(await cache.removeFile('one')).toBe(true);
    expect(await readdir(dir())).toEqual([]);
    await expect(cache.getFile('two')).rejects.toThrow();
  });

  it('serialises 100 concurrent saves of one address: one row, the last body', async () => {
    const saves = Array.from({ length: 100 }, (_, i) =>
      cache.saveFile('busy', JSON.stringify({ i }), `busy-${i % 7}.json`, String(i)),
    );
    expect(await Promise.all(saves)).toEqual(saves.map(() => true));
    expect(await rows(db)).toEqual([{ url: 'busy', filename: 'busy-1.json', modifiedAt: '99' }]);
    expect(await readdir(dir())).toEqual(['busy-1.json']);
    expect(JSON.parse(await body('busy-1.json'))).toEqual({ i: 99 });
  });

  it('treats a corrupt or missing file as a miss that the next save repairs', async () => {
    await cache.saveFile('c', '{"ok":true}', 'c.json', '');
    await writeFile(join(dir(), 'c.json'), '{"ok":tr');
    await expect(cache.getFile('c')).rejects.toThrow(SyntaxError);
    expect(await cache.saveFile('c', '{"ok":1}', 'c.json', '')).toBe(true);
    expect((await cache.getFile('c')).response).toEqual({ ok: 1 });

    await cache.saveFile('m', '{}', 'm.json', '');
    await device.files.deleteFile(`${CACHE_DIR}/m.json`);
    await expect(cache.getFile('m')).rejects.toThrow();
    expect(await cache.removeFile('m')).toBe(true);
    expect(await rows(db)).toHaveLength(1);
  });

  it.each(['../outside.json', 'nested/x.json', '..', ''])(
    'refuses the file name %j and writes nothing',
    async (name) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      expect(await cache.saveFile('u', '{}', name, '')).toBe(false);
      expect(await rows(db)).toEqual([]);
      expect(await readdir(device.files.root)).toEqual([CACHE_DIR]);
      error.mockRestore();
    },
  );

  it('reports a database failure as a failed save or removal, never as success', async () => {
    await cache.saveFile('u', '{}', 'u.json', '');
    await db.connection.executeSet([{ statement: 'DROP TABLE api_requests', values: [] }]);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await cache.saveFile('u', '{"v":2}', 'u.json', '')).toBe(false);
    expect(await cache.removeFile('u')).toBe(false);
    await expect(cache.getFile('u')).rejects.toThrow();
    error.mockRestore();
  });

  describe('a copy to show before the database is open', () => {
    /** A restart that leaves the database closed: only what a first card reads runs. */
    async function restartClosed(): Promise<{ cache: CachingService; database: DatabaseService }> {
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          ...provideLocalPlatform(),
          ...provideTestDatabase({ store: device.store }),
          { provide: FileStore, useValue: device.files },
        ],
      });
      const early = TestBed.inject(CachingService);
      await early.dirReady;
      return { cache: early, database: TestBed.inject(DatabaseService) };
    }

    it('is the body kept under its file name on a later start, read without opening the database', async () => {
      await cache.saveFile(
        'http://store/a.json',
        '{"a":1}',
        'a.json',
        'Mon, 15 Jan 2024 16:00:00 GMT',
      );
      const later = await restartClosed();
      const copy = await later.cache.peekFile('http://store/a.json', 'a.json');
      expect(copy).toEqual({ response: { a: 1 }, filename: 'a.json', modifiedAt: '' });
      expect(later.database.isReady()).toBe(false);
      await expect(later.cache.peekFile('http://store/b.json', 'b.json')).rejects.toThrow(
        FILE_NOT_FOUND,
      );
      await expect(later.cache.peekFile('http://store/a.json', '../a.json')).rejects.toThrow(
        'Bad cache file name',
      );
    });

    it('is none on a first start, and the entry of the index once the database is ready', async () => {
      await cache.saveFile(
        'http://store/a.json',
        '{"a":1}',
        'a.json',
        'Mon, 15 Jan 2024 16:00:00 GMT',
      );
      expect(await cache.peekFile('http://store/a.json', 'other.json')).toMatchObject({
        response: { a: 1 },
        filename: 'a.json',
        modifiedAt: 'Mon, 15 Jan 2024 16:00:00 GMT',
      });
      device.store = new SqlJsStore();
      const first = await restartClosed();
      await expect(first.cache.peekFile('http://store/a.json', 'a.json')).rejects.toThrow(
        FILE_NOT_FOUND,
      );
    });
  });
});
