/**
 * Whether the platform may clear the app's stored data when space runs short. Browsers may evict a
 * site's storage unless it was made persistent; the native apps' storage is theirs.
 */
export abstract class PersistentStorage {
  /** True when the data is kept, false when the browser may clear it, null where it cannot say. */
  abstract persisted(): Promise<boolean | null>;
  /** Asks for the data to be kept; the answer as for `persisted`. */
  abstract persist(): Promise<boolean | null>;
}

export class WebPersistentStorage extends PersistentStorage {
  async persisted(): Promise<boolean | null> {
    return (await navigator.storage?.persisted?.()) ?? null;
  }
  async persist(): Promise<boolean | null> {
    return (await navigator.storage?.persist?.()) ?? null;
  }
}

/** Native apps keep their data until they are removed. */
export class NativePersistentStorage extends PersistentStorage {
  async persisted(): Promise<boolean | null> {
    return null;
  }
  async persist(): Promise<boolean | null> {
    return null;
  }
}
