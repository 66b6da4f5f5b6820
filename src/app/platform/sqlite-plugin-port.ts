import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { openExisting, requested } from './indexed-db';
import {
  SqliteBoolResult,
  SqliteConnectionManager,
  SqliteDbConnection,
  SqlitePort,
  SqliteUpgrade,
} from './sqlite-port';
import { JEEP_DATABASE, JEEP_STORE, PREVIOUS, storeKey } from './web-database-backup';

// The plugin's code (and the web store's) is not needed for the first card: it loads with the
// first call that reaches the plugin.
type PluginModule = typeof import('./sqlite-capacitor');
let plugin: Promise<PluginModule> | undefined;
const loadPlugin = () => (plugin ??= import('./sqlite-capacitor'));

class LazySqliteManager extends SqliteConnectionManager {
  private manager?: Promise<SqliteConnectionManager>;

  private real(): Promise<SqliteConnectionManager> {
    this.manager ??= loadPlugin().then((m) => new m.CapacitorSqliteManager());
    return this.manager;
  }
  async initWebStore(): Promise<void> {
    return (await this.real()).initWebStore();
  }
  async saveToStore(database: string): Promise<void> {
    return (await this.real()).saveToStore(database);
  }
  async copyFromAssets(): Promise<void> {
    return (await this.real()).copyFromAssets();
  }
  async addUpgradeStatement(database: string, upgrade: SqliteUpgrade[]): Promise<void> {
    return (await this.real()).addUpgradeStatement(database, upgrade);
  }
  async createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<SqliteDbConnection> {
    return (await this.real()).createConnection(database, encrypted, mode, version, readonly);
  }
  async checkConnectionsConsistency(): Promise<SqliteBoolResult> {
    return (await this.real()).checkConnectionsConsistency();
  }
  async isConnection(database: string, readonly: boolean): Promise<SqliteBoolResult> {
    return (await this.real()).isConnection(database, readonly);
  }
  async retrieveConnection(database: string, readonly: boolean): Promise<SqliteDbConnection> {
    return (await this.real()).retrieveConnection(database, readonly);
  }
  async storedFileReadable(database: string): Promise<boolean> {
    return (await this.real()).storedFileReadable(database);
  }
  async moveAside(database: string): Promise<void> {
    return (await this.real()).moveAside(database);
  }
}

/** Whether jeep-sqlite's store holds the file of `database` (or the copy an interrupted save left). */
async function webStoreHolds(database: string): Promise<boolean> {
  const db = await openExisting(JEEP_DATABASE);
  if (!db) return false;
  try {
    if (!db.objectStoreNames.contains(JEEP_STORE)) return false;
    const store = db.transaction(JEEP_STORE, 'readonly').objectStore(JEEP_STORE);
    const key = storeKey(database);
    const found = await requested(store.getAllKeys());
    return found.includes(key) || found.includes(PREVIOUS + key);
  } finally {
    db.close();
  }
}

@Injectable()
export class CapacitorSqlitePort extends SqlitePort {
  platform(): string {
    return Capacitor.getPlatform();
  }
  createManager(): SqliteConnectionManager {
    return new LazySqliteManager();
  }
  async hasDatabase(database: string): Promise<boolean> {
    if (this.platform() === 'web') return webStoreHolds(database);
    return (await loadPlugin()).nativeHasDatabase(database);
  }
}
