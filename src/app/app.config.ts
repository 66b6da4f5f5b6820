import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, ErrorHandler, inject, provideAppInitializer } from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { provideIonic } from './services/shell/ionic';
import { AppInitService } from './app-init.service';
import { routes } from './app.routes';
import { timeoutInterceptor } from './timeout.interceptor';
import { CrashReportingErrorHandler } from './platform/crash-reporter';
import { providePlatform } from './platform/provide-platform';
import { provideWebServiceWorker } from './platform/service-worker';
import { FirstScreen } from './services/shell/first-screen';

export const appConfig: ApplicationConfig = {
  providers: [
    { provide: ErrorHandler, useClass: CrashReportingErrorHandler },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Alert and toast messages carry markup (EULA, licences, danger texts); Ionic sanitises it.
    // useSetInputAPI: a sheet's component properties reach its signal inputs through setInput.
    provideIonic({ innerHTMLTemplatesEnabled: true, useSetInputAPI: true }),
    provideRouter(routes),
    provideHttpClient(withInterceptors([timeoutInterceptor])),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
      fallbackLang: 'en',
    }),
    ...providePlatform(),
    provideWebServiceWorker(() => inject(FirstScreen).shown),
    provideAppInitializer(() => inject(AppInitService).initializeApp()),
  ],
};
