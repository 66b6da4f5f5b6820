// The context every end-to-end test runs in: the browser's clock pinned to one moment (see
// clock.ts), its online state pinned to "online" whatever the host's network says, the store built
// for that moment. Import `test` and `expect` from here, never from @playwright/test.
import {
  test as base,
  expect,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { addDays, PINNED_TIME, TODAY } from './clock';

export { expect };
export * from './clock';
export * from './helpers';

declare global {
  interface Window {
    __nivoraOnline?: boolean;
  }
}

/**
 * Chromium takes navigator.onLine from the host: on a host with only loopback it reports offline
 * from the start. The page sees the state the test set instead, and only the events the test sends.
 */
function pinOnlineState(): void {
  Object.defineProperty(Navigator.prototype, 'onLine', {
    configurable: true,
    get: () => window.__nivoraOnline !== false,
  });
  for (const type of ['online', 'offline']) {
    window.addEventListener(
      type,
      (e) => {
        if (e.isTrusted) e.stopImmediatePropagation();
      },
      true,
    );
  }
}

/** Pins a context's clock and online state; `test` does it for its own context. */
export async function pinContext(context: BrowserContext): Promise<void> {
  await context.clock.install({ time: PINNED_TIME });
  await context.addInitScript(pinOnlineState);
}

export const test = base.extend({
  context: async ({ context }, use) => {
    await pinContext(context);
    await use(context);
  },
});

/**
 * Takes the context off or on the network: requests fail (or go through again), and every page,
 * now and after a reload, reports the new state and gets its `offline`/`online` event.
 */
export async function setOnline(context: BrowserContext, online: boolean): Promise<void> {
  await context.setOffline(!online);
  await context.addInitScript((v) => (window.__nivoraOnline = v), online);
  for (const page of context.pages()) {
    await page.evaluate((v) => {
      window.__nivoraOnline = v;
      window.dispatchEvent(new Event(v ? 'online' : 'offline'));
    }, online);
  }
}

/** A toast found by its text: another toast (say, the offline one) may be up at the same time. */
export const toast = (page: Page, text: string | RegExp): Locator =>
  page.locator('ion-toast').filter({ hasText: text });

/**
 * Marks the licence as accepted before the app starts, so no EULA alert covers the screen. Like
 * every preference given through localStorage before the first start, the app takes it over once
 * (as from an earlier build); later ones are never read.
 */
export const acceptEula = (page: Page) =>
  page.addInitScript(() => localStorage.setItem('CapacitorStorage.eulaShown', 'true'));

/** The phone stands at `at` with the location allowed and the licence accepted. */
export async function startAt(
  context: BrowserContext,
  page: Page,
  at: { latitude: number; longitude: number },
): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(at);
  await acceptEula(page);
}

/**
 * Reads (value undefined) or writes a preference in the app's store in IndexedDB. The store
 * exists from the app's first start on; it is never created here, or the app would find it empty.
 */
function preferenceStore(page: Page, key: string, value?: string): Promise<unknown> {
  return page.evaluate(
    ([k, v]) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('nivora');
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => reject(open.error ?? new Error('the app has no preferences yet'));
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('preferences', 'readwrite');
          const store = tx.objectStore('preferences');
          const request = v === undefined ? store.get(k) : store.put(v, k);
          tx.oncomplete = () => {
            db.close();
            resolve(v === undefined ? request.result : undefined);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value] as const,
  );
}

/** A preference as the app stored it; null when unset. */
export async function storedPreference(page: Page, key: string): Promise<string | null> {
  const value = await preferenceStore(page, key);
  return typeof value === 'string' ? value : null;
}

/** Stores a preference as the app would, for the app's next start. */
export async function storePreference(page: Page, key: string, value: string): Promise<void> {
  await preferenceStore(page, key, value);
}

// Places and the regions that the app's nearest-region rule gives for them (centre of the region's
// bounding box nearest to the point), written down from the reference document.
export const INNSBRUCK = { latitude: 47.2692, longitude: 11.4041 };
export const INNSBRUCK_REGION = { id: 'AT-07-14-04', province: 'AT-07', name: 'Kalkkögel' };
export const ZERMATT = { latitude: 46.0207, longitude: 7.7491 };
export const ZERMATT_REGION = { id: 'CH-4222', province: 'CH', name: 'Zermatt' };

// ---- the built data the app reads: the reference document and the local store ----

const root = process.cwd();
export const STORE = join(root, '.generated/store');

export interface ReferenceRegion {
  shape: string;
  name: { en: string } & Record<string, string>;
}
export interface ReferenceProvince {
  name: { en: string } & Record<string, string>;
  languages: string[];
  regions: Record<string, ReferenceRegion>;
}

export function reference(): { provinces: Record<string, ReferenceProvince> } {
  return JSON.parse(readFileSync(join(root, 'src/assets/generated/reference.json'), 'utf8'));
}

export interface Rating {
  lowerLevel?: number;
  upperLevel?: number | null;
  problems?: { type?: string; comment?: string }[];
}
export interface StoreEntry {
  am: Rating;
  pm?: Rating;
  headline?: string;
  dangerPatterns?: string[];
  descriptions?: { heading?: string; text?: string }[];
}
export interface StoreDoc {
  validFrom: string;
  published?: string;
  headline?: string;
  dangerPatterns?: string[];
  regions: Record<string, StoreEntry>;
}

interface StoreManifest {
  days: Record<string, string>;
}

const manifest = (): StoreManifest =>
  JSON.parse(readFileSync(join(STORE, '.store-build.json'), 'utf8'));

/** The store's path of a province's document for `day` in `lang`, as the store tool recorded it. */
export function storePathOf(province: string, lang: string, day: string): string | undefined {
  const prefix = `${province.toLowerCase()}/${lang}/`;
  return Object.entries(manifest().days).find(([p, d]) => p.startsWith(prefix) && d === day)?.[0];
}

/** The store document of `province` in `lang` for `day`; throws when the store has none. */
export function storeDoc(province: string, lang: string, day: string): StoreDoc {
  const path = storePathOf(province, lang, day);
  if (!path) throw new Error(`the store has no ${province}/${lang} issue for ${day}`);
  const doc = JSON.parse(readFileSync(join(STORE, path), 'utf8'));
  if (typeof doc.regions === 'string') doc.regions = JSON.parse(doc.regions);
  return doc as StoreDoc;
}

/** The highest level of an entry over both halves of the day and both elevation bands. */
export function levelMax(entry: StoreEntry): number {
  return Math.max(
    ...[entry.am, entry.pm]
      .filter((r): r is Rating => !!r)
      .flatMap((r) => [r.lowerLevel ?? 0, r.upperLevel ?? 0]),
  );
}

/** The English issue where the province has one, else its first language. */
export function cardLanguage(province: string): string {
  const languages = reference().provinces[province].languages;
  return languages.includes('en') ? 'en' : languages[0];
}

/** What the app calls `day` relative to the pinned today, in English; undefined past a day away. */
export function relativeDay(day: string): 'Today' | 'Tomorrow' | 'Yesterday' | undefined {
  if (day === TODAY) return 'Today';
  if (day === addDays(TODAY, 1)) return 'Tomorrow';
  if (day === addDays(TODAY, -1)) return 'Yesterday';
  return undefined;
}

/**
 * Fails on every critical or serious accessibility fault axe finds on the page as it stands (open
 * overlays included), naming rule, impact and elements.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  const result = await new AxeBuilder({ page }).analyze();
  const faults = result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help}\n` +
        v.nodes
          .slice(0, 4)
          .map((n) => `    ${n.target.join(' ')}`)
          .join('\n'),
    );
  expect.soft(faults, `accessibility faults on ${where}`).toEqual([]);
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The map's English label of `day` (YYYY-MM-DD) up to a day away: its name and its short date,
 * "Today · Sat, Jan 10" on the default pinned day.
 */
export function mapDayLabel(day: string): string {
  const d = new Date(`${day}T12:00:00Z`);
  return `${relativeDay(day)} · ${WEEKDAYS[d.getUTCDay()]}, ${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}`;
}
