import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  OnInit,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { AppInitService } from '../app-init.service';
import { AppLifecycle } from '../platform/app-lifecycle';
import { FirstScreen } from '../services/shell/first-screen';
import { LanguageService } from '../services/shell/language.service';
import { startupFailureTexts } from './startup-failure-texts';

/** Shown in place of every screen when start-up failed: what happened, and a way to retry. */
@Component({
  selector: 'app-startup-failure',
  imports: [IonContent, IonButton, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page', '[attr.lang]': 'lang()' },
  template: `
    <ion-content class="ion-padding">
      <div class="startup-failure" role="alert">
        <h1>{{ texts().title }}</h1>
        <p>{{ texts().message }}</p>
        <ion-button class="retry" [disabled]="retrying()" (click)="retry()">
          @if (retrying()) {
            <ion-spinner slot="start" name="crescent" />
          }
          {{ texts().retry }}
        </ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .startup-failure {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      min-height: 80%;
      text-align: center;
    }
  `,
})
export class StartupFailureComponent implements OnInit {
  private readonly startup = inject(AppInitService);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly language = inject(LanguageService);
  private readonly firstScreen = inject(FirstScreen);

  protected readonly lang = signal('en');
  protected readonly texts = computed(() => startupFailureTexts(this.lang()));
  protected readonly retrying = computed(() => this.startup.state() === 'retrying');

  ngOnInit(): void {
    // What the user opened the app for cannot come: work waiting for the first screen (the
    // crash reporter, which sends this failure, among it) goes ahead.
    this.firstScreen.markShown();
    // The splash would otherwise cover the message for good on a phone.
    this.lifecycle.hideSplashScreen().catch((e) => console.warn('Splash screen not hidden', e));
    this.language.chooseAppLang().then(
      (lang) => this.lang.set(lang),
      (e: unknown) => console.warn('App language not read; the start-up message is in English', e),
    );
  }

  retry(): void {
    void this.startup.retry();
  }
}
