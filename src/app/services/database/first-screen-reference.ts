import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { DatabaseService } from './database.service';
import { FIRST_SCREEN_PATH, FirstScreenData } from './reference-database';

/**
 * The reference rows the first card needs, from the small file the build reads out of the
 * database it ships: the same rows, there before the database is open.
 */
@Injectable({ providedIn: 'root', useFactory: () => inject(AssetFirstScreenReference) })
export abstract class FirstScreenReference {
  /** The file's rows; null when they cannot be had (the database then answers). */
  abstract data(): Promise<FirstScreenData | null>;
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
