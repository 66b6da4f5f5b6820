import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { environment } from './app/environment';
import { applyContentSecurityPolicy } from './app/platform/content-security-policy';
import { CrashReporter, SentryCrashReporter } from './app/platform/crash-reporter';
import { idleAfter, whenIdle } from './app/platform/idle';
import { RootComponent } from './app/root.component';
import { FirstScreen } from './app/services/shell/first-screen';

applyContentSecurityPolicy();

// The reporter keeps what fails before it is installed and sends it then; installing it (a large
// chunk) waits until the first card is up, so that it does not delay it.
const crashReporter = new SentryCrashReporter();
/** For a start whose first screen never settles. */
const REPORTER_DEADLINE = 10000;
const installCrashReporter = () =>
  crashReporter
    .init(environment.crashReportDsn, environment.production)
    .catch((e) => console.error('Crash reporter not installed', e));

if (environment.production) enableProdMode();
bootstrapApplication(RootComponent, {
  ...appConfig,
  providers: [...appConfig.providers, { provide: CrashReporter, useValue: crashReporter }],
})
  .then((app) =>
    idleAfter(app.injector.get(FirstScreen).shown, REPORTER_DEADLINE).subscribe(
      () => void installCrashReporter(),
    ),
  )
  .catch((err) => {
    crashReporter.report(err);
    console.error(err);
    whenIdle(() => void installCrashReporter());
  });
