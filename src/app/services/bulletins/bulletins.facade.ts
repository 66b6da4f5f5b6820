import { inject, Injectable } from '@angular/core';
import { ConfigType } from 'dayjs/esm';
import { map, Observable } from 'rxjs';
import { AvalancheProblem, Bulletin, PreparedBulletin } from './bulletin.types';
import { preProcessBulletin, snowProblemImg } from './bulletin-preprocessing';
import { BulletinsRequest } from './bulletins.request';

/** Turns every delivered document into the form the screens read; unusable ones become null. */
@Injectable({ providedIn: 'root' })
export class BulletinsFacade {
  private readonly request = inject(BulletinsRequest);

  async getBulletin(province: string, lang: string, age: number): Promise<PreparedBulletin | null> {
    try {
      return this.preProcessBulletin(await this.request.getBulletin(province, lang, age));
    } catch (e) {
      console.warn(`${province} - age: ${age} - bulletin not usable`, e);
      return null;
    }
  }

  async getBulletinByDate(
    province: string,
    date: ConfigType,
    lang: string,
  ): Promise<PreparedBulletin | null> {
    try {
      return withLatest(
        this.preProcessBulletin(await this.request.getBulletinByDate(province, date, lang)),
      );
    } catch (e) {
      console.warn(`${province} - bulletin for ${String(date)} not usable`, e);
      return null;
    }
  }

  /** `getBulletin` as a stream: the cached copy first when there is one, then the answer. */
  watchBulletin(province: string, lang: string, age: number): Observable<PreparedBulletin | null> {
    return this.request
      .watchBulletin(province, lang, age)
      .pipe(map((doc) => this.prepared(doc, () => `${province} - age: ${age}`)));
  }

  /** `getBulletinByDate` as a stream: what the cache gives first, then the answer. */
  watchBulletinByDate(
    province: string,
    date: ConfigType,
    lang: string,
  ): Observable<PreparedBulletin | null> {
    return this.request.watchBulletinByDate(province, date, lang).pipe(
      map((doc) => {
        const prepared = this.prepared(doc, () => `${province} - bulletin for ${String(date)}`);
        return prepared && withLatest(prepared);
      }),
    );
  }

  private prepared(doc: Bulletin, what: () => string): PreparedBulletin | null {
    try {
      return this.preProcessBulletin(doc);
    } catch (e) {
      console.warn(`${what()} not usable`, e);
      return null;
    }
  }

  /** Changes the document in place; throws when it cannot be shown. */
  preProcessBulletin(doc: Bulletin): PreparedBulletin {
    return preProcessBulletin(doc);
  }

  snowProblemImg(problem: AvalancheProblem): string {
    return snowProblemImg(problem);
  }
}

function withLatest(doc: PreparedBulletin): PreparedBulletin {
  doc.latestAvailableDate = doc.validFrom ?? '';
  return doc;
}
