import { inject, Injectable } from '@angular/core';
import dayjs from 'dayjs/esm';
import { PreferencesStore } from '../../platform/preferences-store';
import { ArchiveRequest } from './archive.request';
import { Bulletin, PreparedBulletin, RegionBulletin } from './bulletin.types';
import { BulletinChange, bulletinChanges } from './bulletin-changes';
import { preProcessBulletin } from './bulletin-preprocessing';

export const SEEN_BULLETINS_KEY = 'seenBulletins';
/** Days kept in the memory of seen versions, counted back from today. */
const SEEN_DAYS = 3;

export interface BulletinUpdate {
  /** Publication time of the version shown (ISO). */
  updatedAt: string;
  changes: BulletinChange[];
}

type Seen = Pick<RegionBulletin, 'am' | 'pm' | 'headline'>;
interface SeenVersion {
  published: string;
  entry: Seen;
  /** The version this one replaced while the reader was looking. */
  before?: { published: string; entry: Seen };
}

function seenOf(entry: RegionBulletin): Seen {
  const { am, pm, headline } = entry;
  return structuredClone({ am, pm, headline });
}

/**
 * What changed in a day's bulletin since the version the reader saw, or since the version the
 * store keeps as the one it replaced. Remembers the versions shown, per region and day.
 */
@Injectable({ providedIn: 'root' })
export class BulletinChangesService {
  private readonly preferences = inject(PreferencesStore);
  private readonly archive = inject(ArchiveRequest);
  private queue: Promise<unknown> = Promise.resolve();

  /** The update `doc` is for `regionId`, or null when nothing a reader acts on changed. */
  whatChanged(
    province: string,
    lang: string,
    doc: PreparedBulletin,
    regionId: string,
  ): Promise<BulletinUpdate | null> {
    const next = this.queue.then(() => this.compare(province, lang, doc, regionId));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async compare(
    province: string,
    lang: string,
    doc: PreparedBulletin,
    regionId: string,
  ): Promise<BulletinUpdate | null> {
    const day = doc.validFromFormatted?.slice(0, 10);
    const entry = Object.hasOwn(doc.regions, regionId) ? doc.regions[regionId] : undefined;
    const published = doc.published;
    if (!day || !entry || !published) return null;
    const memory = await this.memory();
    const key = `${province}/${lang}/${day}/${regionId}`;
    const seen = memory[key];
    let before: { published: string; entry: Seen } | undefined;
    if (
      seen &&
      seen.published !== published &&
      Date.parse(seen.published) < Date.parse(published)
    ) {
      before = { published: seen.published, entry: seen.entry };
      memory[key] = { published, entry: seenOf(entry), before };
    } else if (seen?.published === published) {
      before = seen.before;
    } else if (!seen) {
      memory[key] = { published, entry: seenOf(entry) };
    }
    before ??= await this.replacedByStore(province, lang, day, published, regionId);
    await this.keep(memory);
    if (!before) return null;
    const changes = bulletinChanges(before.entry as RegionBulletin, entry);
    return changes.length ? { updatedAt: published, changes } : null;
  }

  /** The store's copy of the version the day's document replaced, when it is older. */
  private async replacedByStore(
    province: string,
    lang: string,
    day: string,
    published: string,
    regionId: string,
  ): Promise<{ published: string; entry: Seen } | undefined> {
    const answer = await this.archive.get<Bulletin>(province, lang, { kind: 'previous', day });
    if (!answer) return undefined;
    try {
      const previous = preProcessBulletin(structuredClone(answer.body));
      const entry = Object.hasOwn(previous.regions, regionId)
        ? previous.regions[regionId]
        : undefined;
      const when = previous.published;
      if (!entry || !when || !(Date.parse(when) < Date.parse(published))) return undefined;
      return { published: when, entry: seenOf(entry) };
    } catch {
      return undefined;
    }
  }

  private async memory(): Promise<Record<string, SeenVersion>> {
    try {
      const text = await this.preferences.get(SEEN_BULLETINS_KEY);
      const value: unknown = text ? JSON.parse(text) : {};
      return typeof value === 'object' && value && !Array.isArray(value)
        ? (value as Record<string, SeenVersion>)
        : {};
    } catch {
      return {};
    }
  }

  private async keep(memory: Record<string, SeenVersion>): Promise<void> {
    const oldest = dayjs().subtract(SEEN_DAYS, 'day').format('YYYY-MM-DD');
    const kept = Object.fromEntries(
      Object.entries(memory).filter(([key]) => (key.split('/')[2] ?? '') >= oldest),
    );
    try {
      await this.preferences.set(SEEN_BULLETINS_KEY, JSON.stringify(kept));
    } catch (e) {
      console.warn('Seen bulletin versions not kept', e);
    }
  }
}
