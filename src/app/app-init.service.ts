import { inject, Injectable, Injector, signal } from '@angular/core';
import { Toasts } from './services/shell/toasts';
import { TranslateService } from '@ngx-translate/core';
import { ConfigService } from './services/database/config.service';
import { DatabaseService } from './services/database/database.service';
import { RegionsFacade } from './services/database/regions.facade';
import { LanguageService } from './services/shell/language.service';
import { GeolocationPort } from './platform/geolocation-port';
import { markTimeline } from './platform/timeline';
import { ToastPlace } from './services/shell/toast-place';
import { idleAfter } from './platform/idle';
import { FirstScreen } from './services/shell/first-screen';
import { NetworkService } from './services/shell/network.service';
import { filter, firstValueFrom, take, timer } from 'rxjs';

/** Where start-up stands: screens exist only once it is `ready`. */
export type StartupState = 'starting' | 'ready' | 'failed' | 'retrying';

/** How long a failed first start waits for a report that the connection is gone. */
const OFFLINE_REPORT_WAIT = 1500;

/** A first start whose first screen never settles still gets its database. */
const FIRST_START_DEADLINE = 5000;

@Injectable({ providedIn: 'root' })
export class AppInitService {
  private readonly database = inject(DatabaseService);
  private readonly language = inject(LanguageService);
  private readonly geolocation = inject(GeolocationPort);
  private readonly firstScreen = inject(FirstScreen);
  private readonly network = inject(NetworkService);
  private readonly injector = inject(Injector);
  private readonly toasts = inject(Toasts);
  private readonly translate = inject(TranslateService);

  private readonly stateValue = signal<StartupState>('starting');
  private opening = false;
  private running: Promise<void> | null = null;
  /** 'ready' once the database is; the screens exist from the start and wait for it themselves. */
  readonly state = this.stateValue.asReadonly();

  constructor() {
    this.database.dbReady.pipe(filter(Boolean), take(1)).subscribe(() => {
      markTimeline('init-end');
      this.stateValue.set('ready');
      if (this.database.rebuilt) void this.tellRebuilt();
    });
  }

  /**
   * Runs before the root component exists and waits for nothing: a later start opens the
   * database at once (its cached copies are there); a first start draws its first card from the
   * first-screen file and the network, and opens the database after it (both on one thread, the
   * open would only slow the card). A failure does not stop the app: the root shows it with a
   * way to try again.
   */
  initializeApp(): Promise<void> {
    markTimeline('init-start');
    this.preloadFirstScreen();
    // The toast's code, out of the first download, is there before a toast is due: the offline
    // one comes when nothing more can be fetched.
    idleAfter(this.firstScreen.shown, FIRST_START_DEADLINE).subscribe(
      () => void this.toasts.loaded(),
    );
    void this.database.existedAtStart().then((existed) => {
      if (existed) void this.open();
      else
        idleAfter(this.firstScreen.shown, FIRST_START_DEADLINE).subscribe(() => {
          // Opened already (a retry, a screen that needed it): not once more.
          if (!this.opening) void this.open();
        });
    });
    return Promise.resolve();
  }

  /**
   * A first start that lost its connection before its database came in goes on with what it has
   * (the first-screen rows; writes wait) and opens it when the connection is back; any other
   * failure is the failure screen's.
   */
  private async failed(e: unknown): Promise<void> {
    if (this.database.isReady()) return;
    const firstStart = !(await this.database.existedAtStart());
    // A request that failed as the connection went may be told before the connection's loss is.
    if (firstStart && this.network.networkConneceted.value) {
      await firstValueFrom(timer(OFFLINE_REPORT_WAIT));
    }
    if (firstStart && !this.network.networkConneceted.value) {
      console.warn('No database yet, and offline: it is made when the connection is back', e);
      // Asked for by Try again: the screen says it failed, and the button is there again.
      if (this.stateValue() === 'retrying') this.stateValue.set('failed');
      this.network.networkConneceted
        .pipe(filter(Boolean), take(1))
        .subscribe(() => void this.open());
      return;
    }
    console.error('Start-up failed', e);
    this.stateValue.set('failed');
  }

  /** Opens the database now (once); settles when that attempt has run, failed or not. */
  open(): Promise<void> {
    this.opening = true;
    // A second call while one runs (its failure included) joins it.
    this.running ??= (async () => {
      if (this.stateValue() === 'failed') this.stateValue.set('retrying');
      // A start that a reader asked for first is joined here, and so is its failure.
      await this.database.start().catch((e: unknown) => this.failed(e));
    })().finally(() => (this.running = null));
    return this.running;
  }

  /** Runs the start-up once more after a failure; a second call while one runs joins it. */
  retry(): Promise<void> {
    if (this.stateValue() === 'ready') return Promise.resolve();
    return this.open();
  }

  /** One sentence, once the screens are up: the stored data was damaged and is built anew. */
  private async tellRebuilt(): Promise<void> {
    try {
      const message = await firstValueFrom(this.translate.get('database_rebuilt'));
      const toast = await this.toasts.create({
        message,
        duration: 8000,
        ...this.injector.get(ToastPlace).placement(),
        color: 'warning',
      });
      await toast.present();
    } catch (e) {
      console.warn('Rebuilt-database message not shown', e);
    }
  }

  private preloaded = false;
  /** Settles once the first screen's code has loaded (or failed to); tests wait for it. */
  firstScreenCode: Promise<unknown> = Promise.resolve();

  /**
   * The home screen's code, the catalogue and the location plugin load while the database opens,
   * instead of one after the other once it is open. The root applies the language again; the
   * load is shared.
   */
  private preloadFirstScreen(): void {
    if (this.preloaded) return;
    this.preloaded = true;
    this.firstScreenCode = Promise.all([
      import('./tabs/tabs.routes'),
      import('./home/home.routes'),
    ]).catch(() => undefined);
    this.language.setAppLang().catch((e: unknown) => console.debug('Catalogue not preloaded', e));
    // What the first card waits for, started now instead of queueing behind the home screen's
    // rendering: the settings row (read once the database is ready), the stored region, and the
    // location plugin's code (the nearest region asks for the permission first; this never
    // prompts).
    this.injector.get(ConfigService);
    this.injector.get(RegionsFacade);
    this.geolocation
      .checkPermissions()
      .catch((e: unknown) => console.debug('Location plugin not preloaded', e));
  }
}
