import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';

/** An address the app does not know (an old link, a typo): said plainly, with a way home. */
@Component({
  selector: 'app-not-found',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title role="heading" aria-level="1"
          ><span class="title-text">{{ 'not_found.title' | translate }}</span></ion-title
        >
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="not-found">
        <p>{{ 'not_found.text' | translate }}</p>
        <ion-button class="go-home" (click)="goHome()">{{
          'not_found.home' | translate
        }}</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .not-found {
      display: flex;
      flex-direction: column;
      align-items: center;
      margin-top: 25%;
      text-align: center;
    }
  `,
})
export class NotFoundPage {
  private readonly nav = inject(NavController);

  goHome(): void {
    void this.nav.navigateRoot('/tabs/tab1');
  }
}
