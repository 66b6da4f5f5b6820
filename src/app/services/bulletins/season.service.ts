import { inject, Injectable } from '@angular/core';
import dayjs from 'dayjs/esm';
import { ArchiveRequest } from './archive.request';
import { Bulletin, PreparedBulletin } from './bulletin.types';
import { preProcessBulletin } from './bulletin-preprocessing';
import { SeasonFile, SeasonView, seasonView } from './season-view';

export interface SeasonAnswer {
  view: SeasonView;
  /** The file's Last-Modified ("" when unknown). */
  modifiedAt: string;
  /** A kept copy: the store could not be reached. */
  cached: boolean;
}

/** The region's season and any archived day, from the store's archive files. */
@Injectable({ providedIn: 'root' })
export class SeasonService {
  private readonly archive = inject(ArchiveRequest);

  async season(province: string, lang: string, regionId: string): Promise<SeasonAnswer | null> {
    const answer = await this.archive.get<SeasonFile>(province, lang, { kind: 'season' });
    if (!answer) return null;
    const view = seasonView(answer.body, regionId, dayjs().format('YYYY-MM-DD'));
    return { view, modifiedAt: answer.modifiedAt, cached: answer.cached };
  }

  /** The document of one archived day, prepared as the pager reads it; null when there is none. */
  async day(
    province: string,
    lang: string,
    day: string,
  ): Promise<(PreparedBulletin & { cached: boolean }) | null> {
    const answer = await this.archive.get<Bulletin>(province, lang, { kind: 'day', day });
    if (!answer) return null;
    try {
      const doc = preProcessBulletin(answer.body);
      // A file under another day's name is not that day's bulletin.
      if (doc.validFromFormatted.slice(0, 10) !== day) return null;
      return { ...doc, cached: answer.cached, ...(answer.cached ? { unconfirmed: true } : {}) };
    } catch (e) {
      console.warn(`${province} - archived day ${day} not usable`, e);
      return null;
    }
  }
}
