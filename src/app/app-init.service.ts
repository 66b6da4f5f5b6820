import { inject, Injectable, Injector, signal } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ConfigService } from './services/database/config.service';
import { DatabaseService } from './services/database/database.service';
import { RegionsFacade } from './services/database/regions.facade';
import { SqliteService } from './services/database/sqlite.service';
import { LanguageService } from './services/shell/language.service';
import { GeolocationPort } from './platform/geolocation-port';
import { markTimeline } from './platform/timeline';

/** Where start-up stands: screens exist only once it is `ready`. */
export type StartupState = 'starting' | 'ready' | 'failed' | 'retrying';

@Injectable({ providedIn: 'root' })
export class AppInitService {
  private readonly sqlite = inject(SqliteService);
  private readonly database = inject(DatabaseService);
  private readonly language = inject(LanguageService);
  private readonly geolocation = inject(GeolocationPort);
  private readonly injector = inject(Injector);
  private readonly toasts = inject(ToastController);
  private readonly translate = inject(TranslateService);

  private readonly stateValue = signal<StartupState>('starting');
  readonly state = this.stateValue.asReadonly();

  private pluginReady = false;
  private webStoreReady = false;
  private running: Promise<void> | null = null;

  /**
   * Runs before the root component exists. A failure does not stop the app: the root shows it
   * with a way to try again, instead of a blank page that only a restart could leave.
   */
  initializeApp(): Promise<void> {
    return this.attempt();
  }

  /** Runs the start-up once more after a failure; a second call while one runs joins it. */
  retry(): Promise<void> {
    if (this.stateValue() === 'ready') return Promise.resolve();
    return this.attempt();
  }

  private attempt(): Promise<void> {
    this.running ??= this.run().finally(() => (this.running = null));
    return this.running;
  }

  private async run(): Promise<void> {
    if (this.stateValue() === 'failed') this.stateValue.set('retrying');
    markTimeline('init-start');
    this.preloadFirstScreen();
    try {
      // Steps that succeeded before are not repeated: a second plugin manager or web store
      // would lose the connection the first one opened.
      if (!this.pluginReady) {
        await this.sqlite.initializePlugin();
        this.pluginReady = true;
      }
      if (this.sqlite.platform === 'web' && !this.webStoreReady) {
        await this.sqlite.initWebStore();
        this.webStoreReady = true;
      }
      await this.database.initializeDatabase();
      markTimeline('init-end');
      this.stateValue.set('ready');
      if (this.database.rebuilt) void this.tellRebuilt();
    } catch (e) {
      console.error('Start-up failed', e);
      this.stateValue.set('failed');
    }
  }

  /** One sentence, once the screens are up: the stored data was damaged and is built anew. */
  private async tellRebuilt(): Promise<void> {
    try {
      const message = await firstValueFrom(this.translate.get('database_rebuilt'));
      const toast = await this.toasts.create({
        message,
        duration: 8000,
        position: 'top',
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
