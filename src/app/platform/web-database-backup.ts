import { committed, openExisting } from './indexed-db';

// Where jeep-sqlite keeps each database: a localforage store in IndexedDB, one value per file.
export const JEEP_DATABASE = 'jeepSqliteStore';
export const JEEP_STORE = 'databases';
export const PREVIOUS = 'previous-';

/** jeep-sqlite's key of a database's file. */
export const storeKey = (database: string) => `${database}SQLite.db`;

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
