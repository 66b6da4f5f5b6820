import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** Key-value preferences; values are text. */
export abstract class PreferencesStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;

  /**
   * Stores every entry or none, so that a choice kept under several keys is never kept half. Here
   * one after another, each written one put back when a later one fails; a store with
   * transactions writes them in one.
   */
  async setAll(entries: Readonly<Record<string, string>>): Promise<void> {
    const keys = Object.keys(entries);
    const before = await Promise.all(keys.map((key) => this.get(key)));
    let written = 0;
    try {
      for (const key of keys) {
        await this.set(key, entries[key]);
        written++;
      }
    } catch (e) {
      for (let i = written - 1; i >= 0; i--) {
        const old = before[i];
        await (old === null ? this.remove(keys[i]) : this.set(keys[i], old)).catch((r: unknown) =>
          console.error(`${keys[i]} not put back`, r),
        );
      }
      throw e;
    }
  }
}

@Injectable()
export class CapacitorPreferencesStore extends PreferencesStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
