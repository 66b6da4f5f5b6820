import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { environment } from './app/environment';
import { applyContentSecurityPolicy } from './app/platform/content-security-policy';
import { CrashReporter, SentryCrashReporter } from './app/platform/crash-reporter';
import { RootComponent } from './app/root.component';

applyContentSecurityPolicy();

// The crash reporter comes first, so that anything failing during start-up is reported.
const crashReporter = new SentryCrashReporter();
crashReporter
  .init(environment.crashReportDsn, environment.production)
  .catch((e) => console.error('Crash reporter not installed', e))
  .then(() => {
    if (environment.production) enableProdMode();
    return bootstrapApplication(RootComponent, {
      ...appConfig,
      providers: [...appConfig.providers, { provide: CrashReporter, useValue: crashReporter }],
    });
  })
  .catch((err) => console.error(err));
