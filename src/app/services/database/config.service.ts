import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, filter } from 'rxjs';
import { queryRows } from './connection';
import { readOnly } from '../notifying-value';
import { DatabaseService } from './database.service';
import { GlobalSettings } from './reference-tables';
import { FirstScreenReference } from './first-screen-reference';

/** The settings row in memory, loaded once the database holds reference data. */
@Injectable({ providedIn: 'root' })
export class ConfigService {
  private readonly database = inject(DatabaseService);
  private readonly firstScreen = inject(FirstScreenReference);

  private readonly row$ = new BehaviorSubject<GlobalSettings>({});
  private readonly ready$ = new BehaviorSubject<boolean>(false);
  readonly config = readOnly(this.row$);
  readonly configReady = readOnly(this.ready$);

  constructor() {
    // The same row as the database's, there before it: the first card does not wait for it.
    void this.firstScreen.data().then((data) => {
      if (data && !this.ready$.value) {
        this.row$.next(data.settings);
        this.ready$.next(true);
      }
    });
    this.database.dbReady.pipe(filter(Boolean)).subscribe(() => void this.load());
  }

  /** The column's value as stored (JSON columns as text); undefined until loaded or if unknown. */
  getGlobalConfig(key: string): string | number | null | undefined {
    const row = this.row$.value;
    // Own columns only: "constructor" or "toString" are no settings.
    return Object.hasOwn(row, key) ? row[key] : undefined;
  }

  private async load(): Promise<void> {
    try {
      const rows = await queryRows<GlobalSettings>(
        this.database,
        'SELECT * FROM settings WHERE id = ?',
        [1],
      );
      if (!rows?.length) return;
      this.row$.next(rows[0]);
      this.ready$.next(true);
    } catch (e) {
      console.warn('Settings could not be read', e);
    }
  }
}
