import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { DatabaseService } from './database.service';
import {
  FIRST_SCREEN_PATH,
  FirstScreenData,
  OUTLINE_CELLS_PATH,
  OutlineCell,
  outlineCellName,
} from './reference-database';
import { RegionOutline } from './reference-tables';

/**
 * The reference rows the first card needs, from the small file the build reads out of the
 * database it ships: the same rows, there before the database is open.
 */
@Injectable({ providedIn: 'root', useFactory: () => inject(AssetFirstScreenReference) })
export abstract class FirstScreenReference {
  /** The file's rows; null when they cannot be had (the database then answers). */
  abstract data(): Promise<FirstScreenData | null>;
  /**
   * Every region whose outlines may hold the position, with all its outlines, in seeding order;
   * null when they cannot be had (the database then answers).
   */
  abstract outlinesAround(latitude: number, longitude: number): Promise<RegionOutline[] | null>;
}

@Injectable({ providedIn: 'root' })
export class AssetFirstScreenReference extends FirstScreenReference {
  private readonly http = inject(HttpClient);
  private loaded?: Promise<FirstScreenData | null>;

  data(): Promise<FirstScreenData | null> {
    this.loaded ??= firstValueFrom(this.http.get<FirstScreenData>(FIRST_SCREEN_PATH)).catch(
      (e: unknown) => {
        console.warn('First-screen file not read; the database answers', e);
        return null;
      },
    );
    return this.loaded;
  }

  private readonly cells = new Map<string, Promise<RegionOutline[] | null>>();

  outlinesAround(latitude: number, longitude: number): Promise<RegionOutline[] | null> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return Promise.resolve(null);
    const name = outlineCellName(latitude, longitude);
    let cell = this.cells.get(name);
    if (!cell) {
      // A cell without any region is no file: the database tells the nearest region then.
      cell = firstValueFrom(this.http.get<OutlineCell>(`${OUTLINE_CELLS_PATH}/${name}`)).then(
        (c) => (Array.isArray(c?.regions) ? c.regions : null),
        () => {
          this.cells.delete(name);
          return null;
        },
      );
      this.cells.set(name, cell);
    }
    return cell;
  }
}

/**
 * `early` from the first-screen rows while the database is not ready yet, else `late` from the
 * database: a first card never waits for the database, and nothing reads it before it is ready.
 */
export async function beforeDatabase<T>(
  database: DatabaseService,
  reference: FirstScreenReference,
  early: (data: FirstScreenData) => T,
  late: () => Promise<T>,
): Promise<T> {
  if (!database.isReady()) {
    const data = await reference.data();
    if (data && !database.isReady()) return early(data);
  }
  return late();
}
