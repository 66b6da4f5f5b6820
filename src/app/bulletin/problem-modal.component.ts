import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { ExternalLinksDirective } from './external-links.directive';

/** Full-screen explanation of an avalanche problem type or a danger pattern. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the sheet's name, without the app prefix, is fixed
  selector: 'problem-modal',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    TranslatePipe,
    ExternalLinksDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="back" (click)="dismiss()">
            <ion-icon slot="start" name="chevron-back" aria-hidden="true" />
            {{ 'back' | translate }}
          </ion-button>
        </ion-buttons>
        <ion-title
          ><span class="title-text">{{ header() }}</span></ion-title
        >
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (image()) {
        <img class="header-image" [src]="image()" alt="" />
      }
      <br />
      <h2 class="sheet-heading" [innerHTML]="header()"></h2>
      @if (aspects()) {
        <p class="sheet-aspects">{{ 'aspects.problem' | translate: { aspects: aspects() } }}</p>
      }
      <div class="sheet-body" appExternalLinks [innerHTML]="body()"></div>
    </ion-content>
  `,
  styles: `
    .header-image {
      display: block;
      width: 100%;
      max-height: 40vh;
      object-fit: contain;
    }
    .sheet-body {
      line-height: 1.45;
    }
  `,
})
export class ProblemModalComponent {
  private readonly modals = inject(ModalController);

  // The modal controller sets these from its component properties.
  readonly image = input('');
  readonly header = input('');
  readonly body = input('');
  /** The tapped problem's aspects in the language's own letters; empty for none. */
  readonly aspects = input('');

  constructor() {
    addIcons({ chevronBack });
  }

  dismiss(): Promise<boolean> {
    return this.modals.dismiss({ dismissed: true });
  }
}
