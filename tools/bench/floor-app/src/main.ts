// The floor of the start-up benchmark: an empty Ionic tabs app on the same stack as the app
// (Angular standalone, Ionic, router, HTTP client), built the same way. Nothing here is the app.
import { provideHttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy, Routes } from '@angular/router';
import {
  IonApp,
  IonLabel,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonicRouteStrategy,
  provideIonicAngular,
} from '@ionic/angular';

@Component({
  selector: 'floor-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="tab1" href="/tabs/tab1"><ion-label>One</ion-label></ion-tab-button>
        <ion-tab-button tab="tab2" href="/tabs/tab2"><ion-label>Two</ion-label></ion-tab-button>
        <ion-tab-button tab="tab3" href="/tabs/tab3"><ion-label>Three</ion-label></ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class FloorTabsPage {}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
export class FloorRoot {}

// Lazy, as the starter's tab pages are.
const tab = () => import('./tab.page').then((m) => m.FloorTabPage);
const routes: Routes = [
  {
    path: 'tabs',
    component: FloorTabsPage,
    children: [
      { path: 'tab1', loadComponent: tab },
      { path: 'tab2', loadComponent: tab },
      { path: 'tab3', loadComponent: tab },
      { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
];

enableProdMode();
bootstrapApplication(FloorRoot, {
  providers: [
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter(routes),
    provideHttpClient(),
  ],
}).catch((e) => console.error(e));
