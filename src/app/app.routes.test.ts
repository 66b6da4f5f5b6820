import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { provideIonic } from './services/shell/ionic';
import { routes } from './app.routes';
import { provideLocalPlatform } from './platform/testing/local-platform';

describe('unknown addresses', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        provideRouter(routes),
        provideTranslateService(),
        ...provideLocalPlatform(),
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', {
      home: 'Home',
      not_found: {
        title: 'Page not found',
        text: 'There is nothing at this address.',
        home: 'Go to the home page',
      },
    });
    TestBed.inject(TranslateService).use('en');
  });
  afterEach(() => TestBed.resetTestingModule());

  // The first case loads the lazy screens into the runner, which takes long on a busy machine.
  it.each([
    ['/tabs/tab2', '/tabs/tab2'],
    ['/tabs/tab1/extra', '/tabs/tab1/extra'],
    ['/nonexistent', '/tabs/not-found'],
    ['/map/extra', '/tabs/not-found'],
  ])(
    '%s shows the not-found page inside the tab shell at %s',
    async (address, shownAt) => {
      const harness = await RouterTestingHarness.create(address);
      const el = harness.routeNativeElement!;
      expect(TestBed.inject(Router).url).toBe(shownAt);
      const shell = el.closest('app-tabs') ?? el.querySelector('app-tabs');
      expect(shell?.querySelector('ion-tab-bar')).not.toBeNull();
      expect(shell?.querySelector('ion-tab-button[tab="tab1"]')?.textContent?.trim()).toBe('Home');
      const page = shell?.querySelector('app-not-found');
      expect(page?.querySelector('ion-title')?.textContent?.trim()).toBe('Page not found');
      expect(page?.querySelector('.go-home')?.textContent?.trim()).toBe('Go to the home page');
    },
    20000,
  );
});
