import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ErrorHandler,
  inject,
  Injector,
  OnDestroy,
  OnInit,
} from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import type { AlertOptions } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { filter, firstValueFrom, map, Subject, takeUntil } from 'rxjs';
import { AppInitService } from './app-init.service';
import { environment } from './environment';
import { AnalyticsClient } from './platform/analytics-client';
import { idleAfter } from './platform/idle';
import { PreferencesStore } from './platform/preferences-store';
import { StoragePermission } from './platform/storage-permission';
import { Announcer } from './services/shell/announcer';
import { AppUpdateService } from './services/shell/app-update.service';
import { FirstScreen } from './services/shell/first-screen';
import { LanguageService } from './services/shell/language.service';
import { NetworkService } from './services/shell/network.service';
import { ScreenTitle } from './services/shell/screen-title';
import { ScreenOrientationService } from './services/shell/screen-orientation.service';
import { StoragePersistenceService } from './services/shell/storage-persistence.service';
import { StartupFailureComponent } from './startup/startup-failure.component';

/** For a start whose first screen never settles. */
const ANALYTICS_DEADLINE = 10000;

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, StartupFailureComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '(document:ionAlertWillPresent)': 'readableOverlay($event)',
    '(document:ionModalDidPresent)': 'readableOverlay($event)',
  },
  template: `
    <ion-app>
      <!-- Screens do not wait for the database (they wait for it where they read it); a
           database that cannot be opened puts the failure in their place. -->
      @if (startup.state() === 'ready' || startup.state() === 'starting') {
        <ion-router-outlet />
      } @else {
        <app-startup-failure />
      }
    </ion-app>
    <div class="visually-hidden" role="status" aria-live="polite">{{ announcer.message() }}</div>
  `,
})
export class RootComponent implements OnInit, OnDestroy {
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  private readonly preferences = inject(PreferencesStore);
  private readonly storagePermission = inject(StoragePermission);
  private readonly analytics = inject(AnalyticsClient);
  private readonly firstScreen = inject(FirstScreen);
  private readonly language = inject(LanguageService);
  private readonly network = inject(NetworkService);
  private readonly orientation = inject(ScreenOrientationService);
  private readonly persistence = inject(StoragePersistenceService);
  private readonly updates = inject(AppUpdateService);
  private readonly errorHandler = inject(ErrorHandler);
  protected readonly startup = inject(AppInitService);
  protected readonly announcer = inject(Announcer);
  private readonly screenTitle = inject(ScreenTitle);
  private readonly startupState$ = toObservable(this.startup.state);
  private readonly stop$ = new Subject<void>();
  /** Settles when the start-up steps have run; for tests and diagnostics. */
  ready?: Promise<void>;

  constructor() {
    // Screen readers pick their voice from the page's language: it follows the texts shown.
    const root = inject(DOCUMENT).documentElement;
    this.translate.onLangChange
      .pipe(takeUntilDestroyed())
      .subscribe(({ lang }) => (root.lang = lang));
    // Ionic's page events do not bubble: only a listener in the capture phase hears them all.
    const doc = inject(DOCUMENT);
    const entered = (e: Event) => this.focusMainHeading(e);
    doc.addEventListener('ionViewDidEnter', entered, true);
    inject(DestroyRef).onDestroy(() => doc.removeEventListener('ionViewDidEnter', entered, true));
  }

  private screensEntered = 0;

  /**
   * After a change of screen, focus goes to the new screen's main heading rather than staying on
   * a control of the screen left (or falling to the page body). The first screen keeps the
   * browser's own start.
   */
  private focusMainHeading(event: Event): void {
    const page = event.target as HTMLElement | null;
    const heading = Array.from(
      page?.querySelectorAll<HTMLElement>('[role="heading"][aria-level="1"], h1') ?? [],
    ).find((h) => !h.closest('.ion-page-hidden, [inert], ion-modal, ion-popover'));
    // The screen's title names the document; a screen with more to say sets its own after this.
    this.screenTitle.set(heading?.textContent?.trim());
    if (this.screensEntered++ === 0 || !heading) return;
    // Someone already inside the new screen (a quick Tab during its entrance) keeps their place.
    const active = heading.ownerDocument.activeElement;
    if (active && active !== heading.ownerDocument.body && page?.contains(active)) return;
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
  }

  /**
   * Every alert and sheet, whoever opens it: a long message scrolls, so it takes keyboard focus;
   * a sheet is announced by its title.
   */
  protected readableOverlay(event: Event): void {
    const overlay = event.target as HTMLElement;
    overlay.querySelector('.alert-message')?.setAttribute('tabindex', '0');
    const title = overlay.querySelector('ion-title')?.textContent?.trim();
    const dialog = overlay.shadowRoot?.querySelector('[role="dialog"]');
    if (title && dialog && !dialog.hasAttribute('aria-label'))
      dialog.setAttribute('aria-label', title);
    for (const body of overlay.querySelectorAll('ion-content > :first-child')) {
      // Scrolling text with nothing to tab to cannot be read with the keyboard otherwise.
      if (!body.querySelector('button, a[href], [tabindex]')) body.setAttribute('tabindex', '0');
    }
  }

  ngOnInit(): void {
    this.ready = this.whenStarted()
      .then((started) => (started ? this.start() : undefined))
      .catch((e) => this.errorHandler.handleError(e));
  }

  /** True unless start-up has failed, else once a retry succeeds; false if the root went first. */
  private whenStarted(): Promise<boolean> {
    return firstValueFrom(
      this.startupState$.pipe(
        filter((state) => state === 'ready' || state === 'starting'),
        map(() => true),
        takeUntil(this.stop$),
      ),
      { defaultValue: false },
    );
  }

  ngOnDestroy(): void {
    this.stop$.next();
    this.stop$.complete();
  }

  private async start(): Promise<void> {
    // Events logged before it has started are kept and sent then; starting it (a large chunk)
    // waits until the first card is up.
    idleAfter(this.firstScreen.shown, ANALYTICS_DEADLINE)
      .pipe(takeUntil(this.stop$))
      .subscribe(() => {
        this.analytics
          .init(environment.analytics)
          .catch((e: unknown) => console.warn('Analytics not started', e));
      });
    await this.checkStoragePermission().catch((e: unknown) => this.errorHandler.handleError(e));
    // Not awaited: a browser that asks the user must not hold up the language and the EULA.
    void this.persistence.requestOnce();
    await this.language.setAppLang();
    this.orientation.lockOrientation('portrait').catch((e) => this.errorHandler.handleError(e));
    // An alert that cannot be fetched (the connection lost on a first start) must not keep the
    // offline notice and the update offer from being set up; the EULA then comes next start.
    await this.showEulaOnce().catch((e: unknown) => this.errorHandler.handleError(e));
    this.updates.offerUpdates();
    this.network.networkConneceted
      .pipe(
        filter((connected) => !connected),
        takeUntil(this.stop$),
      )
      .subscribe(() => this.network.displayOfflineToast());
  }

  private async checkStoragePermission(): Promise<void> {
    try {
      let state = (await this.storagePermission.check()).publicStorage;
      if (state !== 'denied') return;
      state = (await this.storagePermission.request()).publicStorage;
      if (state !== 'denied') return;
    } catch (e) {
      // The web has no file-system permission to ask for.
      console.debug('Storage permission not available', e);
      return;
    }
    const alert = await this.alert({
      header: 'Warning!',
      message: this.translate.instant('storage_permission_required'),
      buttons: [{ text: this.translate.instant('ok'), role: 'cancel' }],
    });
    await alert.present();
  }

  /**
   * Ionic's alert is fetched when one is shown: only a first start (the EULA) and a refused
   * permission show one here, and the first screen of every other start would wait for it.
   */
  private async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController).create(options);
  }

  private async showEulaOnce(): Promise<void> {
    if (await this.preferences.get('eulaShown')) return;
    const alert = await this.alert({
      header: this.translate.instant('eula_title'),
      message: this.translate.instant('eula'),
      cssClass: 'eula-alert',
      backdropDismiss: false,
      buttons: [
        { text: this.translate.instant('eula_refuse'), role: 'cancel' },
        { text: this.translate.instant('eula_accept') },
      ],
    });
    await alert.present();
    // Written once the alert is on screen: closing the app while it shows does not bring it back.
    await this.preferences.set('eulaShown', 'true');
  }
}
