import { inject, Injectable, signal } from '@angular/core';
import { DatabaseService } from './services/database/database.service';
import { SqliteService } from './services/database/sqlite.service';
import { markTimeline } from './platform/timeline';

/** Where start-up stands: screens exist only once it is `ready`. */
export type StartupState = 'starting' | 'ready' | 'failed' | 'retrying';

@Injectable({ providedIn: 'root' })
export class AppInitService {
  private readonly sqlite = inject(SqliteService);
  private readonly database = inject(DatabaseService);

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
    } catch (e) {
      console.error('Start-up failed', e);
      this.stateValue.set('failed');
    }
  }
}
