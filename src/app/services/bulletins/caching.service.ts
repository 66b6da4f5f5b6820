import { inject, Injectable } from '@angular/core';
import { FileStore } from '../../platform/file-store';
import { SqliteDbConnection } from '../../platform/sqlite-port';
import { DatabaseService } from '../database/database.service';
import { SqliteService } from '../database/sqlite.service';

export const CACHE_DIR = 'nivora-cache';
export const CACHE_DIR_NOT_CREATED = 'Cache dir not created!';
export const FILE_NOT_FOUND = 'File not found!';

export interface CachedResponse<T = unknown> {
  /** The parsed body. */
  response: T;
  filename: string;
  modifiedAt: string;
}

interface ApiRequestRow {
  id: number;
  url: string;
  filename: string;
  modifiedAt: string;
}

/** A plain file name inside the cache directory: no folders, no way out of it. */
export function isPlainFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\\0]/.test(name)
  );
}

/**
 * The last response body of each request address, as a file in the documents directory,
 * indexed by one `api_requests` row per address.
 */
@Injectable({ providedIn: 'root' })
export class CachingService {
  private readonly files = inject(FileStore);
  private readonly database = inject(DatabaseService);
  private readonly sqlite = inject(SqliteService);

  /** True once the start-up directory step has finished, whatever its outcome. */
  cacheDirCreated = false;
  /** Settles when start-up, including the orphan cleanup, is over. */
  readonly initialized: Promise<void>;
  /** Settles when the ready flag is set; callers that must not miss a cached copy wait for it. */
  readonly dirReady: Promise<void>;
  private markReady!: () => void;

  // Saves and removals of one address run one after another; this is the tail of each queue.
  private readonly queues = new Map<string, Promise<unknown>>();
  // Files being written right now: the cleanup must not take them for orphans before their row.
  private readonly writing = new Map<string, number>();
  private persisting: Promise<void> | null = null;
  private persistAgain = false;

  constructor() {
    this.dirReady = new Promise<void>((resolve) => (this.markReady = resolve));
    this.initialized = this.init();
  }

  async init(): Promise<void> {
    try {
      await this.files.mkdir(CACHE_DIR);
    } catch (e) {
      if (String((e as Error)?.message ?? e).includes('already exists')) {
        console.debug('Cache dir already exists. Skipping its creation.');
      } else {
        console.error('Cache dir could not be created', e);
      }
    }
    this.cacheDirCreated = true;
    this.markReady();
    // Not before the database is ready: the cleanup reads it, and a first start draws its card
    // before it opens.
    await this.database.ready;
    await this.cleanup();
  }

  /** Deletes files of the cache directory that no row names. Stops quietly on any failure. */
  async cleanup(): Promise<void> {
    const db = this.database.dbConnection.value;
    if (!db) return;
    try {
      const names = await this.files.readdir(CACHE_DIR);
      for (const name of names) {
        const rows = await this.rows(db, 'SELECT id FROM api_requests WHERE filename = ?', [name]);
        if (rows.length === 0 && !this.writing.has(name)) {
          await this.files.deleteFile(`${CACHE_DIR}/${name}`);
        }
      }
    } catch (e) {
      console.debug('Cache cleanup stopped', e);
    }
  }

  async getFile<T = unknown>(url: string): Promise<CachedResponse<T>> {
    this.assertReady();
    // A first start has no copies: its card does not wait for the database to find none.
    if (!this.database.isReady() && !(await this.database.existedAtStart())) {
      throw new Error(FILE_NOT_FOUND);
    }
    await this.database.whenReady();
    const db = this.connection();
    const rows = await this.rows(db, 'SELECT * FROM api_requests WHERE url = ?', [url]);
    const row = rows[0];
    if (!row) throw new Error(FILE_NOT_FOUND);
    if (!isPlainFileName(row.filename)) throw new Error(`Bad cache file name: ${row.filename}`);
    const text = await this.files.readFile(`${CACHE_DIR}/${row.filename}`);
    return {
      response: JSON.parse(text) as T,
      filename: row.filename,
      modifiedAt: row.modifiedAt ?? '',
    };
  }

  /**
   * The body kept for `url`, while the index is not open yet read by the name `filename` it is
   * kept under (a later start's first card does not wait for the database; its modification
   * time is not known then, so it is ''). Once the database is ready, the entry of `getFile`.
   */
  async peekFile<T = unknown>(url: string, filename: string): Promise<CachedResponse<T>> {
    this.assertReady();
    if (this.database.isReady()) return this.getFile<T>(url);
    if (!(await this.database.existedAtStart())) throw new Error(FILE_NOT_FOUND);
    if (!isPlainFileName(filename)) throw new Error(`Bad cache file name: ${filename}`);
    let text: string;
    try {
      text = await this.files.readFile(`${CACHE_DIR}/${filename}`);
    } catch {
      throw new Error(FILE_NOT_FOUND);
    }
    return { response: JSON.parse(text) as T, filename, modifiedAt: '' };
  }

  /**
   * The entry whose address starts with `prefix` and sorts last (the newest, where the address
   * ends in its date and hour); null when there is none.
   */
  async getNewestFile<T = unknown>(prefix: string): Promise<CachedResponse<T> | null> {
    this.assertReady();
    const rows = await this.rows(
      this.connection(),
      'SELECT url FROM api_requests WHERE substr(url, 1, ?) = ? ORDER BY url DESC LIMIT 1',
      [prefix.length, prefix],
    );
    return rows[0] ? this.getFile<T>(rows[0].url) : null;
  }

  /** Removes the entries whose file name starts with `prefix` and that `stale` picks. */
  async removeEntriesWhere(
    prefix: string,
    stale: (entry: { url: string; filename: string }) => boolean,
  ): Promise<number> {
    this.assertReady();
    const rows = await this.rows(
      this.connection(),
      'SELECT url, filename FROM api_requests WHERE substr(filename, 1, ?) = ?',
      [prefix.length, prefix],
    );
    let removed = 0;
    for (const row of rows) if (stale(row) && (await this.removeFile(row.url))) removed++;
    return removed;
  }

  /** Stores `data` as the entry of `url`, replacing its old entry. False when it could not. */
  async saveFile(
    url: string,
    data: string,
    filename: string,
    modifiedAt: string,
  ): Promise<boolean> {
    this.assertReady();
    // Written once the database is ready, not lost before it: a first start's first bulletin.
    return this.enqueue(url, async () => {
      await this.database.ready;
      try {
        if (!isPlainFileName(filename)) throw new Error(`Bad cache file name: ${filename}`);
        const db = this.connection();
        await this.removeEntry(db, url);
        this.writing.set(filename, (this.writing.get(filename) ?? 0) + 1);
        try {
          await this.files.writeFile(`${CACHE_DIR}/${filename}`, data);
          await db.executeSet([
            {
              statement:
                'INSERT INTO api_requests (url, filename, timestamp, modifiedAt) VALUES (?, ?, ?, ?)',
              values: [url, filename, Math.floor(Date.now() / 1000), modifiedAt ?? ''],
            },
          ]);
        } finally {
          const n = (this.writing.get(filename) ?? 1) - 1;
          if (n > 0) this.writing.set(filename, n);
          else this.writing.delete(filename);
        }
        this.persist();
        return true;
      } catch (e) {
        console.error(`Cache save failed for ${filename}`, e);
        return false;
      }
    });
  }

  /** True when an entry existed and is gone; false when there was none or it could not go. */
  async removeFile(url: string): Promise<boolean> {
    this.assertReady();
    return this.enqueue(url, async () => {
      await this.database.whenReady();
      try {
        const removed = await this.removeEntry(this.connection(), url);
        if (removed) this.persist();
        return removed;
      } catch (e) {
        // Reporting success here would let a caller believe a stale body is gone.
        console.error('Cache entry could not be removed', e);
        return false;
      }
    });
  }

  /**
   * Removes the entries whose file name begins with `prefix` but not with `keep`: answers that
   * can no longer match (weather entries of past hours) would otherwise pile up for ever.
   */
  async removeStale(prefix: string, keep: string): Promise<number> {
    this.assertReady();
    await this.database.ready;
    const rows = await this.rows(
      this.connection(),
      'SELECT url, filename FROM api_requests WHERE substr(filename, 1, ?) = ?',
      [prefix.length, prefix],
    );
    let removed = 0;
    for (const row of rows) {
      if (!row.filename.startsWith(keep) && (await this.removeFile(row.url))) removed++;
    }
    return removed;
  }

  /** Removes the entry of `url`; throws when the database fails, so that no row is doubled. */
  private async removeEntry(db: SqliteDbConnection, url: string): Promise<boolean> {
    const rows = await this.rows(db, 'SELECT * FROM api_requests WHERE url = ?', [url]);
    if (rows.length === 0) return false;
    for (const row of rows) {
      try {
        if (!isPlainFileName(row.filename)) throw new Error(`Bad cache file name: ${row.filename}`);
        await this.files.deleteFile(`${CACHE_DIR}/${row.filename}`);
      } catch (e) {
        console.debug('File does not exist!', e);
      }
      await db.executeSet([
        { statement: 'DELETE FROM api_requests WHERE id = ?', values: [row.id] },
      ]);
    }
    console.debug('File removed successfully!');
    return true;
  }

  private enqueue<T>(url: string, step: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(url) ?? Promise.resolve();
    const run = previous.then(step, step);
    this.queues.set(url, run);
    // Forget the queue once it is empty, so that addresses do not pile up in memory.
    void run.finally(() => {
      if (this.queues.get(url) === run) this.queues.delete(url);
    });
    return run;
  }

  /** On the web nothing reaches the browser store until saved; saves are coalesced. */
  private persist(): void {
    if (this.sqlite.platform !== 'web') return;
    if (this.persisting) {
      this.persistAgain = true;
      return;
    }
    this.persisting = (async () => {
      do {
        this.persistAgain = false;
        try {
          await this.sqlite.saveToStore(this.database.databaseName);
        } catch (e) {
          console.warn('Cache index not saved to the web store', e);
        }
      } while (this.persistAgain);
      this.persisting = null;
    })();
  }

  private assertReady(): void {
    if (!this.cacheDirCreated) throw new Error(CACHE_DIR_NOT_CREATED);
  }

  private connection(): SqliteDbConnection {
    const db = this.database.dbConnection.value;
    if (!db) throw new Error('The database is not open yet');
    return db;
  }

  private async rows(
    db: SqliteDbConnection,
    statement: string,
    values: (string | number)[],
  ): Promise<ApiRequestRow[]> {
    const result = await db.query(statement, values);
    return (result.values ?? []) as unknown as ApiRequestRow[];
  }
}
