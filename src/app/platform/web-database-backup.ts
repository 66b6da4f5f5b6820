import { committed, openExisting, requested } from './indexed-db';

// Where jeep-sqlite keeps each database: a localforage store in IndexedDB, one value per file.
export const JEEP_DATABASE = 'jeepSqliteStore';
export const JEEP_STORE = 'databases';
export const PREVIOUS = 'previous-';
/** A damaged file moved aside; the last one only, for diagnosis. */
const DAMAGED = 'damaged-';

/** jeep-sqlite's key of a database's file. */
export const storeKey = (database: string) => `${database}SQLite.db`;

/** "SQLite format 3" and a zero byte: the first 16 bytes of every database file. */
const SQLITE_HEADER = [...'SQLite format 3'].map((c) => c.charCodeAt(0)).concat(0);

const present = (value: unknown) => value instanceof Uint8Array && value.length > 0;

/**
 * jeep-sqlite saves a database by deleting the stored file and then writing the new one, in two
 * transactions: a browser that dies between them would lose the whole database. So a copy of the
 * stored file is kept under its own key while a save runs, and put back at the next start when
 * the save never wrote its file.
 */
export class WebDatabaseBackup {
  /** Run before jeep-sqlite reads any database: puts back what an interrupted save lost. */
  async restoreInterrupted(): Promise<void> {
    // Nearly always nothing to put back: the keys tell, without reading (and locking) every file.
    if (!(await this.hasInterruptedSave())) return;
    await this.change((store) => {
      const cursor = store.openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return;
        const key = String(at.key);
        if (key.startsWith(PREVIOUS)) {
          const previous = at.value;
          const original = key.slice(PREVIOUS.length);
          store.get(original).onsuccess = (e) => {
            if (!present((e.target as IDBRequest).result)) {
              console.warn(
                `${original} was lost in an interrupted save: the previous copy is back`,
              );
              store.put(previous, original);
            }
            store.delete(key);
          };
        }
        at.continue();
      };
    });
  }

  /** Saves through `save` so that a kill at any moment leaves the old or the new file. */
  async guard(database: string, save: () => Promise<void>): Promise<void> {
    const key = storeKey(database);
    await this.change((store) => {
      store.get(key).onsuccess = (e) => {
        const current = (e.target as IDBRequest).result;
        if (present(current)) store.put(current, PREVIOUS + key);
      };
    });
    await save();
    await this.change((store) => store.delete(PREVIOUS + key));
  }

  /**
   * Moves a database's stored file (and the copy of an interrupted save) aside in one
   * transaction: the next open finds no file and starts an empty database.
   */
  async moveAside(database: string): Promise<void> {
    const key = storeKey(database);
    await this.change((store) => {
      store.get(key).onsuccess = (e) => {
        const current = (e.target as IDBRequest).result;
        if (present(current)) store.put(current, DAMAGED + key);
        store.delete(key);
        store.delete(PREVIOUS + key);
      };
    });
  }

  private async hasInterruptedSave(): Promise<boolean> {
    const db = await openExisting(JEEP_DATABASE);
    if (!db) return false;
    try {
      if (!db.objectStoreNames.contains(JEEP_STORE)) return false;
      const tx = db.transaction(JEEP_STORE, 'readonly');
      const keys = await requested(tx.objectStore(JEEP_STORE).getAllKeys());
      return keys.some((key) => String(key).startsWith(PREVIOUS));
    } finally {
      db.close();
    }
  }

  /** Whether the stored file of `database` starts as every SQLite file does; true without one. */
  async hasSqliteHeader(database: string): Promise<boolean> {
    const db = await openExisting(JEEP_DATABASE);
    if (!db) return true;
    try {
      if (!db.objectStoreNames.contains(JEEP_STORE)) return true;
      const tx = db.transaction(JEEP_STORE, 'readonly');
      const value: unknown = await requested(tx.objectStore(JEEP_STORE).get(storeKey(database)));
      if (!present(value)) return true;
      const head = (value as Uint8Array).subarray(0, SQLITE_HEADER.length);
      return SQLITE_HEADER.every((byte, i) => head[i] === byte);
    } finally {
      db.close();
    }
  }

  /** One committed transaction on jeep-sqlite's store; nothing to do while it has none. */
  private async change(steps: (store: IDBObjectStore) => void): Promise<void> {
    const db = await openExisting(JEEP_DATABASE);
    if (!db) return;
    try {
      if (!db.objectStoreNames.contains(JEEP_STORE)) return;
      const tx = db.transaction(JEEP_STORE, 'readwrite', { durability: 'strict' });
      steps(tx.objectStore(JEEP_STORE));
      await committed(tx);
    } finally {
      db.close();
    }
  }
}
