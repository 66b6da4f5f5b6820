// SQLite for unit tests: real SQLite (sql.js, wasm) in Node behind the app's SQLite port. It
// behaves like the browser build of the plugin: the schema version lives in PRAGMA user_version,
// a versioned open runs the registered steps above it in order, each in a transaction, and on the
// web nothing is kept across a "restart" until saveToStore.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import initSqlJs, { BindValue, Database, SqlJsStatic } from 'sql.js';
import {
  SqliteBoolResult,
  SqliteChanges,
  SqliteConnectionManager,
  SqliteDbConnection,
  SqlitePort,
  SqliteQueryResult,
  SqliteSetEntry,
  SqliteUpgrade,
  SqlRow,
  SqlValue,
} from '../sqlite-port';

let engine: Promise<SqlJsStatic> | undefined;

function loadEngine(): Promise<SqlJsStatic> {
  // Tests run bundled, so sql.js cannot find its wasm beside itself: hand it over directly.
  engine ??= initSqlJs({
    wasmBinary: readFileSync(join(process.cwd(), 'node_modules/sql.js/dist/sql-wasm.wasm')),
  });
  return engine;
}

/** What survives a restart: database name → file bytes (the browser store or the disk). */
export class SqlJsStore {
  readonly files = new Map<string, Uint8Array>();
}

/** Every statement a connection was given, with its bound values, for tests to inspect. */
export interface SqlTraceEntry {
  database: string;
  statement: string;
  values: SqlValue[];
  /** The upgrade step the statement belongs to, for statements run by a versioned open. */
  step?: number;
}

export class SqlJsSqlitePort extends SqlitePort {
  readonly trace: SqlTraceEntry[] = [];
  constructor(
    readonly store = new SqlJsStore(),
    readonly platformName: 'web' | 'ios' | 'android' = 'web',
    /** The files of assets/databases: database name → bytes. */
    readonly assets = new Map<string, Uint8Array>(),
  ) {
    super();
  }
  async hasDatabase(database: string): Promise<boolean> {
    return this.store.files.has(database);
  }
  platform(): string {
    return this.platformName;
  }
  createManager(): SqliteConnectionManager {
    return new SqlJsConnectionManager(this);
  }
}

class SqlJsConnectionManager extends SqliteConnectionManager {
  private readonly upgrades = new Map<string, Map<number, SqliteUpgrade>>();
  private readonly connections = new Map<string, SqlJsConnection>();
  private webStoreReady = false;

  constructor(private readonly port: SqlJsSqlitePort) {
    super();
  }

  async initWebStore(): Promise<void> {
    if (this.port.platformName !== 'web') throw new Error('Not implemented on native platforms');
    await loadEngine();
    this.webStoreReady = true;
  }

  async saveToStore(database: string): Promise<void> {
    if (this.port.platformName !== 'web') throw new Error('Not implemented on native platforms');
    const conn = this.connections.get(key(database, false));
    if (!conn) throw new Error(`SaveToStore: No available connection for ${database}`);
    conn.persist();
  }

  async copyFromAssets(): Promise<void> {
    for (const [name, bytes] of this.port.assets) {
      if (!this.port.store.files.has(name)) this.port.store.files.set(name, bytes.slice());
    }
  }

  async addUpgradeStatement(database: string, upgrade: SqliteUpgrade[]): Promise<void> {
    const steps = this.upgrades.get(database) ?? new Map<number, SqliteUpgrade>();
    for (const step of upgrade) {
      if (typeof step.toVersion !== 'number') throw new Error('upgrade.toVersion must be a number');
      steps.set(step.toVersion, { toVersion: step.toVersion, statements: [...step.statements] });
    }
    this.upgrades.set(database, steps);
  }

  async createConnection(
    database: string,
    _encrypted: boolean,
    _mode: string,
    version: number,
    readonly: boolean,
  ): Promise<SqliteDbConnection> {
    if (this.port.platformName === 'web' && !this.webStoreReady)
      throw new Error('CreateConnection: the web store is not initialised');
    const k = key(database, readonly);
    if (this.connections.has(k)) throw new Error(`Connection ${database} already exists`);
    const conn = new SqlJsConnection(
      database,
      version,
      [...(this.upgrades.get(database)?.values() ?? [])],
      this.port,
    );
    this.connections.set(k, conn);
    return conn;
  }

  async checkConnectionsConsistency(): Promise<SqliteBoolResult> {
    // Both sides of the bridge are this one map, so any connection held is consistent.
    return { result: this.connections.size > 0 };
  }

  async isConnection(database: string, readonly: boolean): Promise<SqliteBoolResult> {
    return { result: this.connections.has(key(database, readonly)) };
  }

  async retrieveConnection(database: string, readonly: boolean): Promise<SqliteDbConnection> {
    const conn = this.connections.get(key(database, readonly));
    if (!conn) throw new Error(`Connection ${database} does not exist`);
    return conn;
  }

  async storedFileReadable(database: string): Promise<boolean> {
    const bytes = this.port.store.files.get(database);
    return !bytes || new TextDecoder().decode(bytes.subarray(0, 15)) === 'SQLite format 3';
  }

  async moveAside(database: string): Promise<void> {
    this.connections.get(key(database, false))?.close();
    this.connections.delete(key(database, false));
    const bytes = this.port.store.files.get(database);
    if (bytes) this.port.store.files.set(`damaged-${database}`, bytes);
    this.port.store.files.delete(database);
  }
}

function key(database: string, readonly: boolean): string {
  return (readonly ? 'RO_' : 'RW_') + database;
}

class SqlJsConnection extends SqliteDbConnection {
  private db: Database | null = null;

  constructor(
    private readonly name: string,
    private readonly version: number,
    private readonly upgrades: SqliteUpgrade[],
    private readonly port: SqlJsSqlitePort,
  ) {
    super();
  }

  private get native(): boolean {
    return this.port.platformName !== 'web';
  }

  /** Like the plugin, opening (again) reads the database from its store. */
  async open(): Promise<void> {
    const SQL = await loadEngine();
    const bytes = this.port.store.files.get(this.name);
    this.db?.close();
    const db = new SQL.Database(bytes ?? null);
    this.db = db;
    const current = Number(db.exec('PRAGMA user_version')[0].values[0][0]);
    const pending = this.upgrades
      .filter((u) => u.toVersion > current && u.toVersion <= this.version)
      .sort((a, b) => a.toVersion - b.toVersion);
    for (const step of pending) {
      if (step.statements.length === 0) throw new Error('onUpgrade: statements not given');
      db.run('PRAGMA foreign_keys = OFF');
      try {
        db.run('BEGIN TRANSACTION');
        for (const statement of step.statements) {
          this.port.trace.push({
            database: this.name,
            statement,
            values: [],
            step: step.toVersion,
          });
          db.exec(statement);
        }
        db.run('COMMIT TRANSACTION');
      } catch {
        db.run('ROLLBACK TRANSACTION');
        // The browser plugin ends the upgrade here and still reports the open as done; the schema
        // version tells the caller how far it got.
        break;
      }
      db.run(`PRAGMA user_version = ${step.toVersion}`);
    }
    db.run('PRAGMA foreign_keys = ON');
    if (this.native) this.persist();
  }

  close(): void {
    try {
      this.db?.close();
    } catch {
      // A damaged file may not even close.
    }
    this.db = null;
  }

  async isDBOpen(): Promise<SqliteBoolResult> {
    return { result: this.db !== null };
  }

  async getVersion(): Promise<{ version?: number }> {
    return { version: Number(this.opened().exec('PRAGMA user_version')[0].values[0][0]) };
  }

  async query(statement: string, values: SqlValue[] = []): Promise<SqliteQueryResult> {
    const db = this.opened();
    this.port.trace.push({ database: this.name, statement, values: [...values] });
    const result = db.exec(statement, values.length ? bind(values) : undefined);
    if (this.native && !/^\s*select/i.test(statement)) this.persist();
    if (result.length === 0) return { values: [] };
    const { columns, values: rows } = result[0];
    return {
      values: rows.map((row) => {
        const record: SqlRow = {};
        columns.forEach((c, i) => (record[c] = row[i] as SqlValue));
        return record;
      }),
    };
  }

  async executeSet(set: SqliteSetEntry[], transaction = true): Promise<SqliteChanges> {
    const db = this.opened();
    // The plugin checks the whole set before running any of it.
    for (const entry of set) {
      if (typeof entry.statement !== 'string' || !Array.isArray(entry.values))
        throw new Error('ExecuteSet: Must provide a set as Array of {statement,values}');
    }
    const before = totalChanges(db);
    if (transaction) db.run('BEGIN TRANSACTION');
    let lastId = -1;
    try {
      for (const entry of set) {
        const values = entry.values ?? [];
        this.port.trace.push({ database: this.name, statement: entry.statement, values });
        db.run(entry.statement, values.length ? bind(values) : undefined);
        lastId = Number(db.exec('SELECT last_insert_rowid()')[0].values[0][0]);
      }
      if (transaction) db.run('COMMIT TRANSACTION');
    } catch (e) {
      if (transaction) db.run('ROLLBACK TRANSACTION');
      throw new Error(`ExecSet: ${(e as Error).message ?? e}`);
    }
    if (this.native) this.persist();
    return { changes: { changes: totalChanges(db) - before, lastId } };
  }

  /** Writes the database to the store (saveToStore on the web; every write on native). */
  persist(): void {
    const db = this.opened();
    this.port.store.files.set(this.name, db.export());
    // export() resets connection pragmas.
    db.run('PRAGMA foreign_keys = ON');
  }

  private opened(): Database {
    if (!this.db) throw new Error(`Database ${this.name} not opened`);
    return this.db;
  }
}

function totalChanges(db: Database): number {
  return Number(db.exec('SELECT total_changes()')[0].values[0][0]);
}

/** The plugin turns undefined into null; sql.js would refuse it. */
function bind(values: SqlValue[]): BindValue[] {
  return values.map((v) => (v === undefined ? null : v));
}
