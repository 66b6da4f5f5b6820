import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { TranslatePipe } from '@ngx-translate/core';
import { onPageVisit } from './page-visits';
import { TabBarService } from './tab-bar.service';

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-tabs>
      <!-- Inline style: it outranks the tab bar's own display rule. -->
      <ion-tab-bar id="app-tab-bar" slot="bottom" [style.display]="tabBar.hidden() ? 'none' : null">
        <ion-tab-button tab="tab1" href="/tabs/tab1">
          <ion-icon
            src="assets/img/icons/material-symbols_dashboard-rounded.svg"
            aria-hidden="true"
          />
          <ion-label>{{ 'home' | translate }}</ion-label>
        </ion-tab-button>
        <!-- Not a tab: the map is a full screen over the shell. The address makes its inner link
             reachable with Tab; the router, not the browser, follows it. -->
        <ion-tab-button class="map-button" href="/map" (click)="openMap($event)">
          <ion-icon src="assets/img/icons/heroicons_map-pin-solid.svg" aria-hidden="true" />
          <ion-label>{{ 'map' | translate }}</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="tab4" href="/tabs/tab4">
          <ion-icon src="assets/img/icons/solar_smartphone-rotate-2-bold.svg" aria-hidden="true" />
          <ion-label>{{ 'inclinometer' | translate }}</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="tab3" href="/tabs/tab3">
          <ion-icon src="assets/img/icons/ion_help-circle.svg" aria-hidden="true" />
          <ion-label>{{ 'help' | translate }}</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  private readonly router = inject(Router);
  protected readonly tabBar = inject(TabBarService);
  readonly visits = onPageVisit({
    enter: () => this.tabBar.shellVisited('enter'),
    leave: () => this.tabBar.shellVisited('leave'),
  });

  openMap(event?: Event): void {
    event?.preventDefault();
    void this.router.navigate(['map']);
  }
}
