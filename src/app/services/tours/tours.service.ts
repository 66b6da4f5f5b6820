import { inject, Injectable, signal } from '@angular/core';
import { queryRows } from '../database/connection';
import { DatabaseService } from '../database/database.service';
import { SqliteService } from '../database/sqlite.service';
import type { SqlValue } from '../../platform/sqlite-port';
import type { TourPoint } from './tour-file';

/** A kept tour: its line as imported, and when. */
export interface Tour {
  id: number;
  name: string;
  points: TourPoint[];
  /** Unix time in milliseconds. */
  imported: number;
}

/** A tour in the list: without its points, which only the check reads. */
export type TourEntry = Omit<Tour, 'points'>;

interface TourRow {
  id: number;
  name: string;
  imported: number;
}

/**
 * The imported tours in the app database. Every change is written to the browser store before it
 * resolves, so that what the screen confirms survives the app being killed.
 */
@Injectable({ providedIn: 'root' })
export class ToursService {
  private readonly database = inject(DatabaseService);
  private readonly sqlite = inject(SqliteService);
  private readonly list = signal<TourEntry[]>([]);
  readonly tours = this.list.asReadonly();

  async load(): Promise<TourEntry[]> {
    const rows =
      (await queryRows<TourRow>(
        this.database,
        'SELECT id, name, imported FROM tours ORDER BY imported DESC, id DESC',
      )) ?? [];
    const tours = rows.map((r) => ({
      id: Number(r.id),
      name: r.name,
      imported: Number(r.imported),
    }));
    this.list.set(tours);
    return tours;
  }

  async get(id: number): Promise<Tour | undefined> {
    const rows = await queryRows<TourRow & { points: string }>(
      this.database,
      'SELECT id, name, points, imported FROM tours WHERE id = ?',
      [id],
    );
    const row = rows?.[0];
    if (!row) return undefined;
    return {
      id: Number(row.id),
      name: row.name,
      imported: Number(row.imported),
      points: JSON.parse(row.points) as TourPoint[],
    };
  }

  async add(name: string, points: TourPoint[], imported: number): Promise<TourEntry> {
    await this.write('INSERT INTO tours (name, points, imported) VALUES (?, ?, ?)', [
      name,
      JSON.stringify(points),
      imported,
    ]);
    const rows = await queryRows<{ id: number }>(this.database, 'SELECT max(id) AS id FROM tours');
    await this.load();
    return { id: Number(rows?.[0]?.id), name, imported };
  }

  async rename(id: number, name: string): Promise<void> {
    await this.write('UPDATE tours SET name = ? WHERE id = ?', [name, id]);
    await this.load();
  }

  async remove(id: number): Promise<void> {
    await this.write('DELETE FROM tours WHERE id = ?', [id]);
    await this.load();
  }

  /** One bound statement, then the save that makes it durable on the web. */
  private async write(statement: string, values: SqlValue[]): Promise<void> {
    // A first start opens the database after its card; a tour imported before that waits for it.
    await this.database.whenReady();
    const db = this.database.dbConnection.value;
    if (!db) throw new Error('The database is not open yet');
    await db.executeSet([{ statement, values }]);
    if (this.sqlite.platform === 'web') await this.sqlite.saveToStore(this.database.databaseName);
  }
}
