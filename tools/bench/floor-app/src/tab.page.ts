import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'floor-tab',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header
      ><ion-toolbar><ion-title>Tab</ion-title></ion-toolbar></ion-header
    >
    <ion-content><p class="floor-tab-content">Tab</p></ion-content>
  `,
})
export class FloorTabPage {}
