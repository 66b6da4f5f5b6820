import { Routes } from '@angular/router';
import { TabsPage } from './tabs.page';

export const TABS_ROUTES: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      {
        path: 'tab1',
        loadChildren: () => import('../home/home.routes').then((m) => m.HomePageModule),
      },
      { path: 'tab3', loadComponent: () => import('../help/help.page').then((m) => m.HelpPage) },
      {
        path: 'tab4',
        loadChildren: () =>
          import('../clinometer/clinometer.routes').then((m) => m.ClinometerPageModule),
      },
      { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
      // Inside the shell, so that the tab bar still leads everywhere.
      {
        path: '**',
        loadComponent: () => import('../not-found/not-found.page').then((m) => m.NotFoundPage),
      },
    ],
  },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
];
