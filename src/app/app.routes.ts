import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', loadChildren: () => import('./tabs/tabs.routes').then((m) => m.TABS_ROUTES) },
  { path: 'map', loadComponent: () => import('./map/map.page').then((m) => m.MapPage) },
  {
    path: 'tour-check',
    loadComponent: () => import('./tour-check/tour-check.page').then((m) => m.TourCheckPage),
  },
  {
    path: 'levels',
    loadComponent: () => import('./level-list/level-list.page').then((m) => m.LevelListPage),
  },
  {
    path: 'regions-list',
    loadComponent: () => import('./region-list/region-list.page').then((m) => m.RegionListPage),
  },
  {
    path: 'bulletin',
    loadChildren: () => import('./bulletin/bulletin.routes').then((m) => m.BulletinPageModule),
  },
  {
    path: 'location-selector',
    loadComponent: () => import('./map/location-selector.page').then((m) => m.LocationSelectorPage),
  },
  // Any other address shows the shell's not-found page rather than nothing.
  { path: '**', redirectTo: '/tabs/not-found' },
];
