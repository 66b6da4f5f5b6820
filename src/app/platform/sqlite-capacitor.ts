// The SQLite plugin itself: loaded only when the database is opened (see sqlite-plugin-port.ts).
import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import {
  SqliteBoolResult,
  SqliteConnectionManager,
  SqliteDbConnection,
  SqliteUpgrade,
} from './sqlite-port';
import { WebDatabaseBackup } from './web-database-backup';

/** jeep-sqlite loads sql.js's wasm from here (angular.json copies it). */
const WASM_PATH = 'assets';

export class CapacitorSqliteManager extends SqliteConnectionManager {
  private readonly connection = new SQLiteConnection(CapacitorSQLite);
  private readonly backup = new WebDatabaseBackup();
  // One save at a time: a second one must not drop the copy that the first still relies on.
  private saves: Promise<void> = Promise.resolve();

  async initWebStore(): Promise<void> {
    // The browser build of the plugin talks to a <jeep-sqlite> element, which must exist first.
    if (!document.querySelector('jeep-sqlite')) {
      const { defineCustomElements } = await import('jeep-sqlite/loader');
      await defineCustomElements(window);
      const element = document.createElement('jeep-sqlite');
      element.setAttribute('wasmpath', WASM_PATH);
      document.body.appendChild(element);
    }
    await customElements.whenDefined('jeep-sqlite');
    await this.connection.initWebStore();
    await this.backup.restoreInterrupted();
  }
  saveToStore(database: string): Promise<void> {
    const run = this.saves.then(() =>
      this.backup.guard(database, () => this.connection.saveToStore(database)),
    );
    this.saves = run.catch(() => undefined);
    return run;
  }
  async copyFromAssets(): Promise<void> {
    // jeep-sqlite stores whatever answer it gets, an error page too, as the database file.
    if (Capacitor.getPlatform() === 'web') await checkWebAssets();
    await this.connection.copyFromAssets(false);
  }
  addUpgradeStatement(database: string, upgrade: SqliteUpgrade[]): Promise<void> {
    return this.connection.addUpgradeStatement(database, upgrade);
  }
  async createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<SqliteDbConnection> {
    return wrap(
      await this.connection.createConnection(database, encrypted, mode, version, readonly),
    );
  }
  checkConnectionsConsistency(): Promise<SqliteBoolResult> {
    return this.connection.checkConnectionsConsistency();
  }
  isConnection(database: string, readonly: boolean): Promise<SqliteBoolResult> {
    return this.connection.isConnection(database, readonly);
  }
  async retrieveConnection(database: string, readonly: boolean): Promise<SqliteDbConnection> {
    return wrap(await this.connection.retrieveConnection(database, readonly));
  }
  async storedFileReadable(database: string): Promise<boolean> {
    // On a phone the plugin reads the file itself and fails on a bad one.
    return Capacitor.getPlatform() !== 'web' || this.backup.hasSqliteHeader(database);
  }
  async moveAside(database: string): Promise<void> {
    await this.saves;
    if ((await this.connection.isConnection(database, false)).result) {
      // A file that would not open leaves a connection that is not open either.
      await this.connection
        .closeConnection(database, false)
        .catch((e: unknown) => console.debug(`${database}: connection not closed`, e));
    }
    if (Capacitor.getPlatform() === 'web') {
      await this.backup.moveAside(database);
      return;
    }
    // On a phone the plugin owns the file: it can only delete it.
    const db = await this.connection.createConnection(database, false, 'no-encryption', 1, false);
    try {
      await db.delete();
    } finally {
      await this.connection.closeConnection(database, false).catch(() => undefined);
    }
  }
}

const SQLITE_HEADER = 'SQLite format 3\0';

/** Fails unless every database the web build lists is there and is an SQLite file. */
async function checkWebAssets(): Promise<void> {
  const list = await fetch('/assets/databases/databases.json');
  if (!list.ok) throw new Error(`No list of databases to copy in (${list.status})`);
  const { databaseList } = (await list.json()) as { databaseList?: string[] };
  for (const name of databaseList ?? []) {
    const file = await fetch(`/assets/databases/${name}`);
    const head = new Uint8Array(await file.arrayBuffer()).subarray(0, SQLITE_HEADER.length);
    if (!file.ok || String.fromCharCode(...head) !== SQLITE_HEADER)
      throw new Error(`${name} is no database (${file.status})`);
  }
}

function wrap(db: SQLiteDBConnection): SqliteDbConnection {
  return {
    open: () => db.open(),
    isDBOpen: () => db.isDBOpen(),
    getVersion: () => db.getVersion(),
    query: (statement, values) => db.query(statement, values),
    executeSet: (set, transaction = true) => db.executeSet(set, transaction),
  };
}

/** Asks the native plugin (the web store is looked at without it). */
export async function nativeHasDatabase(database: string): Promise<boolean> {
  return (await CapacitorSQLite.isDatabase({ database })).result === true;
}
