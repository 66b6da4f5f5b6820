import { inject, Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { PreferencesStore } from '../../platform/preferences-store';
import { placeholders, queryRows } from './connection';
import { readOnly } from '../notifying-value';
import { DatabaseService } from './database.service';
import { Province } from './reference-tables';
import { restoreSelection } from './selection';
import { beforeDatabase, FirstScreenReference } from './first-screen-reference';

export const SELECTED_PROVINCE = 'SELECTED_PROVINCE';

/** Warning services (provinces) and the current one. */
@Injectable({ providedIn: 'root' })
export class ProvincesFacade {
  private readonly database = inject(DatabaseService);
  private readonly preferences = inject(PreferencesStore);
  private readonly firstScreen = inject(FirstScreenReference);

  private readonly province$ = new BehaviorSubject<string | null>(null);
  /** The current province id: set by `selectProvince` (stored) or `followProvince` (memory only). */
  readonly currentProvince$ = readOnly(this.province$);

  constructor() {
    restoreSelection(this.preferences, SELECTED_PROVINCE, this.province$, (id) => id);
  }

  /** All provinces in table order, or those of `ids` in no particular order. */
  async getProvinces(ids?: string[]): Promise<Province[]> {
    if (!ids)
      return (
        (await queryRows<Province>(this.database, 'SELECT * FROM provinces ORDER BY rowid')) ?? []
      );
    if (ids.length === 0) return [];
    const statement = `SELECT * FROM provinces WHERE id IN (${placeholders(ids.length)})`;
    return (await queryRows<Province>(this.database, statement, ids)) ?? [];
  }

  async getProvince(id: string): Promise<Province | undefined> {
    return beforeDatabase(
      this.database,
      this.firstScreen,
      (data) => data.provinces.find((p) => p.id === id),
      () => this.queryProvince(id),
    );
  }

  private async queryProvince(id: string): Promise<Province | undefined> {
    const rows = await queryRows<Province>(this.database, 'SELECT * FROM provinces WHERE id = ?', [
      id,
    ]);
    return rows?.[0];
  }

  async selectProvince(id: string): Promise<void> {
    await this.preferences.setAll(this.provinceEntry(id));
    this.province$.next(id);
  }

  /** The preference that keeps the choice for later starts; `followProvince` announces it. */
  provinceEntry(id: string): Record<string, string> {
    return { [SELECTED_PROVINCE]: id };
  }

  /** Follows the province of a region the user did not choose; a restart forgets it. */
  followProvince(id: string): void {
    this.province$.next(id);
  }
}
