import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, filter, Observable, Subject, take } from 'rxjs';
import { environment } from '../../environment';
import { PreferencesStore } from '../../platform/preferences-store';
import { SqliteDbConnection, SqliteUpgrade } from '../../platform/sqlite-port';
import { decode } from '../geo/geo-utils';
import { DbVersionService } from './db-version.service';
import { ReferenceDocument, ReferenceDocumentSource } from './reference-document';
import { buildSeedBatches, writeSeed } from './seeding';
import { OpenTimedOut, SqliteService } from './sqlite.service';
import { VERSION_UPGRADES } from './version-upgrades';
import { SCHEMA_VERSION } from './reference-database';
import { markTimeline } from '../../platform/timeline';
import { readOnly } from '../notifying-value';

/** The open finished below the wanted schema version. */
class UpgradeFailed extends Error {}

/** Owns the one connection to the app database and fills its reference tables. */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  private readonly sqlite = inject(SqliteService);
  private readonly versions = inject(DbVersionService);
  private readonly preferences = inject(PreferencesStore);
  private readonly referenceDocument = inject(ReferenceDocumentSource);

  readonly versionUpgrades: SqliteUpgrade[] = VERSION_UPGRADES;
  readonly loadToVersion = SCHEMA_VERSION;
  readonly databaseName =
    environment.databaseNames.find((d) => d.name.includes('powder'))?.name ?? 'powder_db';

  /** The open connection; readers take its current value for each query. */
  private readonly connection$ = new BehaviorSubject<SqliteDbConnection | null>(null);
  private readonly ready$ = new BehaviorSubject<boolean>(false);
  readonly dbConnection = readOnly(this.connection$);
  /** True once the database holds reference data. */
  readonly dbReady = readOnly(this.ready$);

  private db: SqliteDbConnection | null = null;
  private markReady!: () => void;
  /**
   * The one readiness signal: settles once the database is open, upgraded and holds reference
   * data. Everything that reads or writes it waits for this; it never fails (a failed start is
   * the root's to show, and a retry may still bring it).
   */
  readonly ready: Promise<void> = new Promise<void>((resolve) => (this.markReady = resolve));
  private starting: Promise<void> | null = null;
  private readonly failures$ = new Subject<unknown>();
  /** Each failed start, whoever asked for it. */
  readonly startFailures: Observable<unknown> = this.failures$.asObservable();
  private existed?: Promise<boolean>;

  constructor() {
    this.ready$.pipe(filter(Boolean), take(1)).subscribe(() => this.markReady());
  }

  isReady(): boolean {
    return this.ready$.value;
  }

  /** Whether a database was there when the app started (a later start), asked once. */
  existedAtStart(): Promise<boolean> {
    this.existed ??= this.sqlite.hasDatabase(this.databaseName).catch((e: unknown) => {
      // Not known: take it for a later start, whose open then finds out.
      console.warn('Could not tell whether the database exists', e);
      return true;
    });
    return this.existed;
  }

  /**
   * Starts the plugin and opens the database, once; a call after a failure tries again, a call
   * while it runs joins it.
   */
  start(): Promise<void> {
    if (this.isReady()) return Promise.resolve();
    this.starting ??= (async () => {
      await this.existedAtStart();
      await this.sqlite.start();
      await this.initializeDatabase();
    })()
      .catch((e: unknown) => {
        this.failures$.next(e);
        throw e;
      })
      .finally(() => (this.starting = null));
    return this.starting;
  }

  /** For a reader that needs the database now: opens it if nobody has yet, then waits for it. */
  async whenReady(): Promise<void> {
    if (this.isReady()) return;
    this.start().catch(() => undefined);
    await this.ready;
  }

  /**
   * Open, upgrade and fill, in this one place: on a first start the database that ships with the
   * app is copied in (made by the same upgrade steps and seeding, so nothing is left to run);
   * otherwise the stored one is opened, upgraded, and seeded when an upgrade step emptied it.
   */
  async initializeDatabase(): Promise<void> {
    let copiedIn = false;
    if (!(await this.existedAtStart())) {
      markTimeline('copy-in-start');
      try {
        await this.sqlite.copyFromAssets();
        copiedIn = true;
      } catch (e) {
        // The upgrade steps and the seeding below make the same database, only slower.
        console.warn('The shipped database was not copied in; seeding instead', e);
      }
      markTimeline('copy-in-end');
    }
    await this.sqlite.addUpgradeStatement({
      database: this.databaseName,
      upgrade: this.versionUpgrades,
    });
    try {
      if (!(await this.sqlite.storedFileReadable(this.databaseName))) {
        throw new Error(`${this.databaseName}: the stored file is no SQLite database`);
      }
      await this.openDatabase();
      await this.checkIntegrity();
    } catch (e) {
      // A plugin that never answered, or an upgrade step that failed, says nothing about the
      // file: no reason to drop it.
      if (e instanceof OpenTimedOut || e instanceof UpgradeFailed) throw e;
      await this.rebuild(e);
      return;
    }
    this.versions.set(this.databaseName, this.loadToVersion);
    try {
      // One row is enough to know; reading every outline here cost a warm start dearly.
      const regions = await this.connection().query('SELECT id FROM regions LIMIT 1');
      if (regions.values?.length) {
        if (copiedIn) await this.preferences.set('modified', String(Math.floor(Date.now() / 1000)));
        // Nothing changed: writing the whole database back to the web store would only cost.
        this.ready$.next(true);
        return;
      }
      await this.downloadDatabase();
      await this.saveToWebStore();
    } catch (e) {
      console.warn('Reference data not usable, seeding once more', e);
      await this.downloadDatabase();
      // Without this save the web build would seed again at every start.
      await this.saveToWebStore();
    }
  }

  /**
   * True once this start found the stored database unusable and built it anew from the reference
   * document; what lives in the preferences (favourites, language, region) was never in it.
   */
  get rebuilt(): boolean {
    return this.rebuiltValue;
  }
  private rebuiltValue = false;

  /** Fails unless SQLite finds the file sound; a damaged page fails here, not in a later query. */
  private async checkIntegrity(): Promise<void> {
    const result = await this.connection().query('PRAGMA quick_check');
    const answers = (result.values ?? []).map((row) => Object.values(row)[0]);
    if (answers.length !== 1 || answers[0] !== 'ok') {
      throw new Error(`integrity check: ${answers.slice(0, 3).join('; ') || 'no answer'}`);
    }
  }

  /** Puts the unusable file aside and builds the database again, then seeds and saves it. */
  private async rebuild(cause: unknown): Promise<void> {
    console.error(
      `${this.databaseName} cannot be used; it is moved aside and rebuilt from the reference document`,
      cause,
    );
    this.db = null;
    this.connection$.next(null);
    await this.sqlite.moveAside(this.databaseName);
    // From here on the old data is gone, also when the seeding below fails and a retry ends it.
    this.rebuiltValue = true;
    await this.sqlite.addUpgradeStatement({
      database: this.databaseName,
      upgrade: this.versionUpgrades,
    });
    await this.openDatabase();
    this.versions.set(this.databaseName, this.loadToVersion);
    await this.downloadDatabase();
    await this.saveToWebStore();
  }

  async openDatabase(): Promise<void> {
    const db = await this.sqlite.openDatabase(
      this.databaseName,
      false,
      'no-encryption',
      this.loadToVersion,
      false,
    );
    // The browser plugin reports a failed upgrade step as a finished open: never hand out a
    // database that stopped half way.
    const { version } = await db.getVersion();
    if (version === undefined || version < this.loadToVersion) {
      throw new UpgradeFailed(
        `${this.databaseName} is at schema version ${version} instead of ${this.loadToVersion}: an upgrade step failed`,
      );
    }
    this.db = db;
    this.connection$.next(db);
  }

  /** Seeds from the reference document that ships with the app. */
  async downloadDatabase(): Promise<void> {
    markTimeline('seed-start');
    const stamp = String(Math.floor(Date.now() / 1000));
    const document = await this.referenceDocument.load();
    await this.processConfigJson(document, stamp);
    markTimeline('seed-end');
  }

  async processConfigJson(document: ReferenceDocument, stamp: string): Promise<void> {
    const batches = buildSeedBatches(document, decode);
    await writeSeed(this.connection(), batches);
    await this.preferences.set('modified', stamp);
    this.ready$.next(true);
  }

  private async saveToWebStore(): Promise<void> {
    if (this.sqlite.platform === 'web') await this.sqlite.saveToStore(this.databaseName);
  }

  private connection(): SqliteDbConnection {
    if (!this.db) throw new Error(`${this.databaseName} is not open`);
    return this.db;
  }
}
