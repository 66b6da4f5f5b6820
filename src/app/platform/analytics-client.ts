import { Injectable } from '@angular/core';

export interface AnalyticsConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

export type EventParams = Record<string, string | number | boolean>;

export abstract class AnalyticsClient {
  abstract init(config: AnalyticsConfig): Promise<void>;
  abstract logEvent(name: string, params: EventParams): Promise<void>;
}

/** Used outside release builds: nothing leaves the device. */
@Injectable()
export class NoopAnalyticsClient extends AnalyticsClient {
  async init(): Promise<void> {}
  async logEvent(): Promise<void> {}
}

/** Firebase Analytics, loaded on demand so that development builds never carry it. */
@Injectable()
export class FirebaseAnalyticsClient extends AnalyticsClient {
  private send?: (name: string, params: EventParams) => void;
  /** Events of the first seconds, before the client has started; null once it never will. */
  private pending: [string, EventParams][] | null = [];

  async init(config: AnalyticsConfig): Promise<void> {
    if (!config.apiKey || !config.appId) {
      this.pending = null;
      return;
    }
    try {
      const [{ initializeApp }, analytics] = await Promise.all([
        import('firebase/app'),
        import('firebase/analytics'),
      ]);
      const instance = analytics.getAnalytics(initializeApp(config));
      this.send = (name, params) => analytics.logEvent(instance, name, params);
    } finally {
      const early = this.pending ?? [];
      this.pending = null;
      for (const [name, params] of early) this.send?.(name, params);
    }
  }

  async logEvent(name: string, params: EventParams): Promise<void> {
    if (this.send) this.send(name, params);
    else if (this.pending && this.pending.length < 50) this.pending.push([name, params]);
  }
}
