// What more than one end-to-end file needs beside the pinned context: screenshots, waiting for the
// page to come to rest, and reading what the web build keeps in IndexedDB. fixtures.ts exports it.
import { expect, type Locator, type Page } from '@playwright/test';
import { createRequire } from 'node:module';

// ---- screenshots and a page at rest ----

export interface ShotOptions {
  /** The whole scrollable page, not only the phone's screen. */
  fullPage?: boolean;
  /** Only once transitions, overlays and the pager have come to rest. */
  still?: boolean;
  /** The pointer moved away first: no hover highlight where the last tap was. */
  unhovered?: boolean;
}

/** Saves the screen as test-results/screens/<name>.png (and gives its bytes) to look at. */
export async function screenshot(page: Page, name: string, options: ShotOptions = {}) {
  if (options.still) await untilStill(page);
  if (options.unhovered) await page.mouse.move(0, 0);
  return page.screenshot({ path: `test-results/screens/${name}.png`, fullPage: options.fullPage });
}

/** `screenshot` for one file's screens, each named `<prefix>-<name>`. */
export const screenshots =
  (prefix: string, options?: ShotOptions) =>
  (page: Page, name: string): Promise<Buffer> =>
    screenshot(page, `${prefix}-${name}`, options);

/** Waits until Ionic's overlays and page transitions have come to rest (endless spinners aside). */
export async function untilStill(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Overlays animate inside their shadow roots, which the document's own list leaves out.
        const running: Animation[] = [];
        const visit = (root: Document | ShadowRoot) => {
          for (const el of root.querySelectorAll('*')) {
            running.push(...el.getAnimations());
            if (el.shadowRoot) visit(el.shadowRoot);
          }
        };
        visit(document);
        return running.filter(
          (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
        ).length;
      }),
    )
    .toBe(0);
}

/** Ionic fades overlays in: a half-shown one (alert, sheet, toast) is not on screen yet. */
export const fadedIn = (wrapper: Locator) => expect(wrapper).toHaveCSS('opacity', '1');

/** Lets the page finish what it started: the tasks queued now, and what they queue at once. */
export const settle = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));

// ---- the home card and the danger map ----

/** The home page's danger card. */
export const dangerCard = (page: Page) =>
  page.locator('app-danger-level-overview .overview-wrapper');

/** A region's outline on the danger map. */
export const regionOutline = (page: Page, region: string) =>
  page.locator(`app-map path.region-${region}`);

/** Every region of the map's day is drawn: an outline is there and the loading indicator gone. */
export async function mapDrawn(page: Page): Promise<void> {
  await expect(page.locator('app-map path.region-outline').first()).toBeAttached();
  await expect(page.locator('app-map .map-spinner')).toHaveCount(0);
}

/**
 * Taps a point of the outline that the outline itself receives (its bounding box centre may lie
 * outside it, or under another region): the middle row first, then every row.
 */
export async function tapInside(page: Page, path: Locator): Promise<void> {
  const point = await path.evaluate((el) => {
    const box = el.getBoundingClientRect();
    for (const fy of [0.5, 0.1, 0.2, 0.3, 0.4, 0.6, 0.7, 0.8, 0.9]) {
      for (let fx = 0.1; fx < 1; fx += 0.1) {
        const x = box.left + box.width * fx;
        const y = box.top + box.height * fy;
        if (document.elementFromPoint(x, y) === el) return { x, y };
      }
    }
    return null;
  });
  expect(point, 'a point of the outline that receives a tap').not.toBeNull();
  await page.mouse.click(point!.x, point!.y);
}

// ---- the web database (jeep-sqlite's files in IndexedDB "jeepSqliteStore") ----

/** The key under which jeep-sqlite keeps the app database. */
export const DATABASE_FILE = 'powder_dbSQLite.db';

/**
 * The files of the web database by key (bytes as numbers), read straight from the store; {} while
 * there is none. The store is never created here: a first start must find none, as on a new phone,
 * and the app's own store would wait for this page to let go of it.
 */
export function webDatabaseFiles(page: Page): Promise<Record<string, number[] | null>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, number[] | null>>((resolve, reject) => {
        const open = indexedDB.open('jeepSqliteStore');
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve({});
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('databases')) {
            db.close();
            return resolve({});
          }
          const files: Record<string, number[] | null> = {};
          const tx = db.transaction('databases', 'readonly');
          const cursor = tx.objectStore('databases').openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) return;
            files[String(at.key)] = at.value ? Array.from(at.value as Uint8Array) : null;
            at.continue();
          };
          tx.oncomplete = () => {
            db.close();
            resolve(files);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/** The bytes jeep-sqlite saved for the app database, or null while there are none. */
export async function webDatabase(page: Page): Promise<number[] | null> {
  return (await webDatabaseFiles(page))[DATABASE_FILE] ?? null;
}

/** Replaces the bytes jeep-sqlite keeps for the app database, as an earlier release left them. */
export function writeWebDatabase(page: Page, bytes: number[]): Promise<void> {
  return page.evaluate(
    ([key, data]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('jeepSqliteStore');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const idb = open.result;
          const tx = idb.transaction('databases', 'readwrite');
          tx.objectStore('databases').put(Uint8Array.from(data), key);
          tx.oncomplete = () => {
            idb.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [DATABASE_FILE, bytes] as const,
  );
}

export interface SqlDatabase {
  exec(sql: string, params?: unknown[]): { columns: string[]; values: unknown[][] }[];
  export(): Uint8Array;
  close(): void;
}
type InitSqlJs = () => Promise<{ Database: new (data: Uint8Array) => SqlDatabase }>;
const initSqlJs = createRequire(import.meta.url)('sql.js') as InitSqlJs;

/** Opens stored database bytes with sql.js, the engine jeep-sqlite runs in the browser. */
export async function openDatabase(bytes: number[]): Promise<SqlDatabase> {
  return new (await initSqlJs()).Database(Uint8Array.from(bytes));
}

/** The first column of the rows `sql` gives on stored database bytes. */
export async function firstColumn(
  bytes: number[],
  sql: string,
  params?: unknown[],
): Promise<unknown[]> {
  const db = await openDatabase(bytes);
  try {
    return db.exec(sql, params)[0]?.values.map((row) => row[0]) ?? [];
  } finally {
    db.close();
  }
}

// ---- the response cache (the web file store, IndexedDB "Disc") ----

/** The keys of the files in the web file store; [] while it has none. Never creates the store. */
export function storedFileNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('Disc');
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          const done = (names: string[]) => {
            db.close();
            resolve(names);
          };
          if (!db.objectStoreNames.contains('FileStorage')) return done([]);
          const keys = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
          keys.onsuccess = () => done(keys.result.map(String));
          keys.onerror = () => done([]);
        };
      }),
  );
}
