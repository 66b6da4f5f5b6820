import type { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import type { NavController } from '@ionic/angular/nav-controller';

/**
 * Back one step in the stack of `outlet`. A screen opened straight from an address has nothing
 * to go back to; it lands on the home tab instead of leaving the app.
 */
export async function backOrHome(
  nav: NavController,
  outlet: IonRouterOutlet | null,
): Promise<void> {
  if (outlet?.canGoBack()) await nav.back();
  else await nav.navigateRoot('/');
}
