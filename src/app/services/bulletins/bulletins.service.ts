import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ConfigType } from 'dayjs/esm';
import { catchError, defer, Observable, of, switchMap } from 'rxjs';
import { ProvincesFacade } from '../database/provinces.facade';
import { PreparedBulletin } from './bulletin.types';
import { BulletinsFacade } from './bulletins.facade';

export const PROVINCE_NOT_FOUND = 'Province not found!';

/**
 * The screens' way to bulletins. Every result is one prepared document or null ("no document"):
 * failures are logged as warnings and never reach a screen as errors.
 */
@Injectable({ providedIn: 'root' })
export class BulletinsService {
  private readonly facade = inject(BulletinsFacade);
  private readonly provinces = inject(ProvincesFacade);
  private readonly translate = inject(TranslateService);

  /** By age, in `lang`, else the UI language, else "en"; the province's languages are not read. */
  getBulletin(province: string, age: number, lang?: string): Promise<PreparedBulletin | null> {
    return this.facade.getBulletin(province, lang || this.translate.getCurrentLang() || 'en', age);
  }

  /** For the requested day, in the language `getBulletinLang` chooses. */
  async getBulletinByDate(
    province: string,
    date: ConfigType,
    lang?: string,
  ): Promise<PreparedBulletin | null> {
    let chosen: string;
    try {
      chosen = await this.getBulletinLang(province, lang);
    } catch (e) {
      console.warn(`${province} - no bulletin language`, e);
      return null;
    }
    return this.facade.getBulletinByDate(province, date, chosen);
  }

  /**
   * `getBulletin` as a stream: the cached copy at once when there is one (flagged `unconfirmed`),
   * then the retrieval's answer. Null stands for a document that cannot be shown.
   */
  watchBulletin(province: string, age: number, lang?: string): Observable<PreparedBulletin | null> {
    return this.facade.watchBulletin(
      province,
      lang || this.translate.getCurrentLang() || 'en',
      age,
    );
  }

  /**
   * `getBulletinByDate` as a stream: what the cached copies give at once, then the retrieval's
   * answer, which replaces it. Ends after the answer; never fails.
   */
  watchBulletinByDate(
    province: string,
    date: ConfigType,
    lang?: string,
  ): Observable<PreparedBulletin | null> {
    return defer(() => this.getBulletinLang(province, lang)).pipe(
      switchMap((chosen) => this.facade.watchBulletinByDate(province, date, chosen)),
      catchError((e: unknown) => {
        console.warn(`${province} - no bulletin language`, e);
        return of(null);
      }),
    );
  }

  /** The wanted language (given, else the UI language) if the province publishes in it, else its first. */
  async getBulletinLang(province: string, lang?: string): Promise<string> {
    const wanted = lang || this.translate.getCurrentLang();
    const row = await this.provinces.getProvince(province);
    if (!row) throw new Error(PROVINCE_NOT_FOUND);
    const languages = parseLanguages(row.languages);
    if (wanted && languages.includes(wanted)) return wanted;
    if (!languages.length) throw new Error(`${province} lists no bulletin language`);
    return languages[0];
  }
}

/** The `languages` column of a province: JSON text of a list, or a list already decoded. */
export function parseLanguages(value: unknown): string[] {
  let list = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.filter((l): l is string => typeof l === 'string') : [];
}
