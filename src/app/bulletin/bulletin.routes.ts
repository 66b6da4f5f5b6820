import { Routes } from '@angular/router';
import { BulletinPage } from './bulletin.page';

/** The bulletin screen's own routes: "" shows the page. */
export const BulletinPageModule: Routes = [{ path: '', component: BulletinPage }];
