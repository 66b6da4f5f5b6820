// The part of the SQLite plugin the app uses: a connection manager (one per plugin handle) and the
// connections it hands out. Shaped like @capacitor-community/sqlite so the web adapter is thin.

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqliteUpgrade {
  toVersion: number;
  statements: string[];
}

export interface SqliteSetEntry {
  statement: string;
  /** Typed optional as by the plugin, yet every platform refuses an entry without it: give []. */
  values?: SqlValue[];
}

export interface SqliteQueryResult {
  /** Rows as column name → value, columns in table order. */
  values?: SqlRow[];
}

export interface SqliteChanges {
  changes?: { changes?: number; lastId?: number };
}

export interface SqliteBoolResult {
  result?: boolean;
}

export abstract class SqliteDbConnection {
  abstract open(): Promise<void>;
  abstract isDBOpen(): Promise<SqliteBoolResult>;
  /** The schema version the database is at (where the plugin keeps it). */
  abstract getVersion(): Promise<{ version?: number }>;
  abstract query(statement: string, values?: SqlValue[]): Promise<SqliteQueryResult>;
  /** Runs the entries in order; with `transaction` (the default) all or nothing. */
  abstract executeSet(set: SqliteSetEntry[], transaction?: boolean): Promise<SqliteChanges>;
}

export abstract class SqliteConnectionManager {
  /** Prepares the browser-side store; web only. */
  abstract initWebStore(): Promise<void>;
  /** Writes the whole database to the browser-side store; web only. */
  abstract saveToStore(database: string): Promise<void>;
  /**
   * Copies the databases the app ships (assets/databases) into the plugin's store; one that is
   * there already is kept.
   */
  abstract copyFromAssets(): Promise<void>;
  /** Registers the steps that a versioned open runs; call before each open. */
  abstract addUpgradeStatement(database: string, upgrade: SqliteUpgrade[]): Promise<void>;
  abstract createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<SqliteDbConnection>;
  abstract checkConnectionsConsistency(): Promise<SqliteBoolResult>;
  abstract isConnection(database: string, readonly: boolean): Promise<SqliteBoolResult>;
  abstract retrieveConnection(database: string, readonly: boolean): Promise<SqliteDbConnection>;
  /**
   * Closes the database's connection and puts its stored file aside (kept under another name),
   * so that the next open starts from an empty database. For a file that cannot be used.
   */
  abstract moveAside(database: string): Promise<void>;
  /**
   * False when the stored file is there but is no SQLite file at all (its header is gone): the
   * browser build would hang opening it rather than fail. True when there is no file yet.
   */
  abstract storedFileReadable(database: string): Promise<boolean>;
}

/** The SQLite plugin of the native bridge (or its browser build). */
export abstract class SqlitePort {
  /** The plugin's platform name: "web", "ios" or "android". */
  abstract platform(): string;
  /** A new connection manager over the plugin. */
  abstract createManager(): SqliteConnectionManager;
  /** Whether the plugin's store holds `database`, asked without starting the plugin where it can. */
  abstract hasDatabase(database: string): Promise<boolean>;
}
