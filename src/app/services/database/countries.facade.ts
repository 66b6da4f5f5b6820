import { inject, Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { SqlRow } from '../../platform/sqlite-port';
import { PreferencesStore } from '../../platform/preferences-store';
import { queryRows } from './connection';
import { readOnly } from '../notifying-value';
import { DatabaseService } from './database.service';
import { Country } from './reference-tables';
import { restoreSelection } from './selection';

export const SELECTED_COUNTRY = 'SELECTED_COUNTRY';

function parseList(text: unknown): string[] {
  try {
    const list: unknown = JSON.parse(String(text));
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

function toCountry(row: SqlRow): Country {
  return {
    ...(row as unknown as Country),
    provinces: parseList(row['provinces']),
    availableLanguages: parseList(row['bulletin_languages']),
  };
}

function parseStoredCountry(text: string): Country | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as Country) : null;
  } catch {
    console.warn(`${SELECTED_COUNTRY} is not a country record; ignored`);
    return null;
  }
}

/** The countries of the chooser and the current one. */
@Injectable({ providedIn: 'root' })
export class CountriesFacade {
  private readonly database = inject(DatabaseService);
  private readonly preferences = inject(PreferencesStore);

  private readonly country$ = new BehaviorSubject<Country | null>(null);
  readonly currentCountry = readOnly(this.country$);

  constructor() {
    restoreSelection(this.preferences, SELECTED_COUNTRY, this.country$, parseStoredCountry);
  }

  /** All countries in table order, or null when there are none. */
  async fetchCountries(): Promise<Country[] | null> {
    const rows = await queryRows(this.database, 'SELECT * FROM countries ORDER BY rowid');
    return rows?.length ? rows.map(toCountry) : null;
  }

  async findById(id: string): Promise<Country | null> {
    const rows = await queryRows(this.database, 'SELECT * FROM countries WHERE id = ?', [id]);
    return rows?.length ? toCountry(rows[0]) : null;
  }

  /** Stores the choice first, so that subscribers never see one a restart would lose. */
  async selectCountry(country: Country): Promise<void> {
    await this.preferences.setAll(this.countryEntry(country));
    this.followCountry(country);
  }

  /** The preference that keeps the choice for later starts; `followCountry` announces it. */
  countryEntry(country: Country): Record<string, string> {
    return { [SELECTED_COUNTRY]: JSON.stringify(country) };
  }

  followCountry(country: Country): void {
    this.country$.next(country);
  }
}
