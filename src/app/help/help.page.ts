import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronForward, serverOutline, trailSignOutline } from 'ionicons/icons';
import { DialogGuard } from '../services/shell/dialog-guard';
import { followLinkInApp } from '../services/shell/in-app-links';
import { StoragePersistenceService } from '../services/shell/storage-persistence.service';
import {
  APP_LANGUAGES,
  BUILD_VERSION,
  creditsMarkup,
  FEEDBACK_SITE,
  HelpService,
  PROFILE_CREDITS,
} from './help.service';
import { ToastPlace } from '../services/shell/toast-place';
import { onPageVisit } from '../tabs/page-visits';

@Component({
  selector: 'app-help',
  imports: [
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './help.page.html',
  styleUrl: './help.page.scss',
})
export class HelpPage {
  private readonly help = inject(HelpService);
  private readonly credits = inject(PROFILE_CREDITS);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly toastPlace = inject(ToastPlace);
  private readonly translate = inject(TranslateService);
  private readonly persistence = inject(StoragePersistenceService);

  /** Whether the browser keeps the offline data; the item is left out where it cannot say. */
  readonly persisted = this.persistence.persisted;
  /** The build's version until a phone has told the installed one. */
  readonly version = signal(BUILD_VERSION);
  readonly feedbackSite = FEEDBACK_SITE;
  private readonly dialogs = new DialogGuard();
  // Read on every visit: the browser may have granted or dropped persistence in between.
  readonly visits = onPageVisit({ enter: () => this.refresh() });

  constructor() {
    addIcons({ chevronForward, serverOutline, trailSignOutline });
  }

  private refresh(): void {
    // Neither rejects: an unread state or version is logged and the build's own is shown.
    void this.persistence.refresh();
    void this.help.appVersion().then((v) => this.version.set(v));
  }

  pickLanguage(): Promise<void> {
    const current = this.help.currentLanguage();
    return this.dialogs.show(
      () =>
        this.alerts.create({
          header: 'Select application language:',
          cssClass: 'app-language-alert',
          inputs: APP_LANGUAGES.map((code) => ({
            type: 'radio' as const,
            label: this.translate.instant(code) as string,
            value: code,
            checked: code === current,
          })),
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Ok', role: 'destructive' },
          ],
        }),
      // Until the choice is applied, a second tap would offer the old language as the current one.
      (alert) => this.applyLanguage(alert, current),
    );
  }

  private async applyLanguage(alert: HTMLIonAlertElement, current: string): Promise<void> {
    const { data, role } = await alert.onDidDismiss<{ values?: unknown }>();
    // The alert reports the marked radio whichever way it closed; only "Ok" applies it.
    if (role !== 'destructive') return;
    const code = data?.values;
    if (typeof code !== 'string' || !code || code === current) return;
    try {
      if (!(await this.help.changeAppLanguage(code))) return;
    } catch (e) {
      console.warn(`App language ${code} not applied`, e);
      return;
    }
    const toast = await this.toasts.create({
      message: this.translate.instant('help_page.language_changed_dialog', {
        language: this.translate.instant(`languages.${code}`),
      }),
      duration: 3000,
      // Above the tab bar, whose labels have just changed language.
      ...this.toastPlace.placement(),
    });
    await toast.present();
  }

  openSite(address?: string): Promise<void> {
    return this.help.openSite(address);
  }

  async openLicenses(): Promise<void> {
    await this.showText(
      'licenses',
      'licenses_text',
      'licenses-alert',
      (text) =>
        // The services of this build's profile, each with its licence and attribution.
        text + creditsMarkup(this.translate.instant('licenses_services'), this.credits),
    );
    this.help.logDialog('licenses');
  }

  async openEula(): Promise<void> {
    await this.showText('show_eula', 'eula', 'eula-alert');
  }

  /** A catalogue text (markup, sanitised by the alert) under a header, with one OK button. */
  private async showText(
    header: string,
    message: string,
    cssClass: string,
    extend: (text: string) => string = (text) => text,
  ): Promise<void> {
    await this.dialogs.show(async () => {
      const alert = await this.alerts.create({
        header: this.translate.instant(header),
        message: extend(this.translate.instant(message)),
        cssClass,
        buttons: [{ text: this.translate.instant('ok'), role: 'cancel' }],
      });
      this.keepLinksInApp(alert);
      return alert;
    });
  }

  /** A credit link would otherwise replace the whole app in the web view. */
  private keepLinksInApp(alert: HTMLElement): void {
    alert.addEventListener('click', (event) =>
      followLinkInApp(event, (href) => void this.help.openSite(href)),
    );
  }
}
