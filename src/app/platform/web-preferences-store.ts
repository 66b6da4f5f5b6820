import { PreferencesStore } from './preferences-store';
import { committed, requested } from './indexed-db';

const DATABASE = 'nivora';
const STORE = 'preferences';
/** Where earlier builds kept the preferences (Capacitor's web Preferences in localStorage). */
const LEGACY_PREFIX = 'CapacitorStorage.';

/**
 * Preferences of the browser build, in IndexedDB. localStorage reaches the disk only seconds
 * after a write, so a choice the app has confirmed could be lost with the browser; here `set`
 * settles once its transaction has committed.
 */
export class WebPreferencesStore extends PreferencesStore {
  private db: Promise<IDBDatabase> | null = null;

  async get(key: string): Promise<string | null> {
    const db = await this.open();
    const value = await requested(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
    return typeof value === 'string' ? value : null;
  }

  set(key: string, value: string): Promise<void> {
    return this.write((store) => store.put(value, key));
  }

  remove(key: string): Promise<void> {
    return this.write((store) => store.delete(key));
  }

  /** One transaction: all the entries commit, or none does. */
  override setAll(entries: Readonly<Record<string, string>>): Promise<void> {
    return this.write((store) => {
      for (const [key, value] of Object.entries(entries)) store.put(value, key);
    });
  }

  private async write(change: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    change(tx.objectStore(STORE));
    await committed(tx);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= openPreferences().then(
      (db) => {
        // Another tab upgrading the database: let it, and open again on the next call.
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        return db;
      },
      (e) => {
        this.db = null;
        throw e;
      },
    );
    return this.db;
  }
}

function openPreferences(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DATABASE, 1);
    let migrated: string[] = [];
    open.onupgradeneeded = (event) => {
      if (event.oldVersion >= 1) return;
      const store = open.result.createObjectStore(STORE);
      // Taken over in the transaction that creates the store, so it happens exactly once.
      migrated = legacyKeys();
      for (const key of migrated) {
        const value = localStorage.getItem(key);
        if (value !== null) store.put(value, key.slice(LEGACY_PREFIX.length));
      }
    };
    open.onsuccess = () => {
      for (const key of migrated) localStorage.removeItem(key);
      resolve(open.result);
    };
    open.onerror = () => reject(open.error);
  });
}

function legacyKeys(): string[] {
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key?.startsWith(LEGACY_PREFIX)) keys.push(key);
  }
  return keys;
}
