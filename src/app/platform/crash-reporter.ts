import { ErrorHandler, inject, Injectable } from '@angular/core';

export abstract class CrashReporter {
  /** Installs the reporter; with `enabled` false nothing is sent anywhere. */
  abstract init(endpoint: string, enabled: boolean): Promise<void>;
  abstract report(error: unknown): void;
}

/** Sentry, loaded on demand and only in release builds. */
@Injectable()
export class SentryCrashReporter extends CrashReporter {
  private capture?: (error: unknown) => void;
  private pending: unknown[] = [];
  private off = false;

  async init(endpoint: string, enabled: boolean): Promise<void> {
    if (!enabled || !endpoint) {
      this.off = true;
      this.pending = [];
      return;
    }
    const { init, captureException } = await import('./crash-reporter-sdk');
    init({ dsn: endpoint });
    this.capture = (e) => captureException(e);
    for (const e of this.pending.splice(0)) this.capture(e);
  }

  report(error: unknown): void {
    if (this.off) return;
    if (this.capture) this.capture(error);
    else if (this.pending.length < 20) this.pending.push(error);
  }
}

/** Global handler of uncaught errors: the console always, the crash reporter when it is on. */
@Injectable()
export class CrashReportingErrorHandler implements ErrorHandler {
  private readonly reporter = inject(CrashReporter);

  handleError(error: unknown): void {
    console.error(error);
    this.reporter.report(error);
  }
}
