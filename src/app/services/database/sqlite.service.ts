import { inject, Injectable } from '@angular/core';
import {
  SqliteConnectionManager,
  SqliteDbConnection,
  SqlitePort,
  SqliteUpgrade,
} from '../../platform/sqlite-port';
import { errorText, withTimeLimit } from './time-limit';

/** A wasm that does not match the loader leaves the browser open pending for ever. */
export const OPEN_TIME_LIMIT = 15000;

/** The plugin did not finish an open in time: a plugin fault, not a fault of the file. */
export class OpenTimedOut extends Error {}

export interface UpgradeOptions {
  database: string;
  upgrade: SqliteUpgrade[];
}

/** Thin layer over the SQLite plugin: one connection manager, connections reused by name. */
@Injectable({ providedIn: 'root' })
export class SqliteService {
  private readonly port = inject(SqlitePort);
  /** "web", "ios" or "android"; known once the plugin is initialised. */
  platform = '';
  private manager: SqliteConnectionManager | null = null;

  private webStoreReady = false;

  /**
   * The plugin and, on the web, its store, each once: a second manager or web store would lose
   * the connection the first one opened. A failed step is tried again by the next call.
   */
  async start(): Promise<void> {
    if (!this.manager) await this.initializePlugin();
    if (this.platform === 'web' && !this.webStoreReady) {
      await this.initWebStore();
      this.webStoreReady = true;
    }
  }

  /** Whether the plugin's store holds `name` already, asked before the plugin is started. */
  hasDatabase(name: string): Promise<boolean> {
    return this.port.hasDatabase(name);
  }

  /** Copies the databases that ship with the app in; one there already is kept. */
  async copyFromAssets(): Promise<void> {
    await withTimeLimit(
      this.connections().copyFromAssets(),
      OPEN_TIME_LIMIT,
      'Copying the databases in did not finish',
    );
  }

  async initializePlugin(): Promise<void> {
    this.platform = this.port.platform();
    this.manager = this.port.createManager();
  }

  async initWebStore(): Promise<void> {
    try {
      await withTimeLimit(
        this.connections().initWebStore(),
        OPEN_TIME_LIMIT,
        'the web store did not answer',
      );
    } catch (e) {
      throw new Error('initWebStore: ' + errorText(e));
    }
  }

  async addUpgradeStatement(options: UpgradeOptions): Promise<void> {
    await this.connections().addUpgradeStatement(options.database, options.upgrade);
  }

  /** Opens `name` at `version`, running the registered upgrade steps above its stored version. */
  async openDatabase(
    name: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readOnly: boolean,
  ): Promise<SqliteDbConnection> {
    const manager = this.connections();
    const consistent = (await manager.checkConnectionsConsistency()).result;
    const known = (await manager.isConnection(name, readOnly)).result;
    const db =
      consistent && known
        ? await manager.retrieveConnection(name, readOnly)
        : await manager.createConnection(name, encrypted, mode, version, readOnly);
    // Opening an open database again would reload it from the web store and drop unsaved writes.
    if (!(await db.isDBOpen()).result) {
      const message = `Opening ${name} did not finish`;
      await withTimeLimit(db.open(), OPEN_TIME_LIMIT, message).catch((e: unknown) => {
        throw e instanceof Error && e.message === message ? new OpenTimedOut(message) : e;
      });
    }
    return db;
  }

  /** Whether the stored file of `name` is an SQLite file at all (true while there is none). */
  storedFileReadable(name: string): Promise<boolean> {
    return this.connections().storedFileReadable(name);
  }

  /** Closes `name` and puts its stored file aside: the next open starts an empty database. */
  async moveAside(name: string): Promise<void> {
    await this.connections().moveAside(name);
  }

  /** Writes the database to the browser-side store (web only; nothing is saved before this). */
  async saveToStore(name: string): Promise<void> {
    await this.connections().saveToStore(name);
  }

  private connections(): SqliteConnectionManager {
    if (!this.manager) throw new Error('The SQLite plugin is not initialised');
    return this.manager;
  }
}
