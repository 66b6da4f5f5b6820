// Loaded in idle time after the home screen's first card: the map's code arrives, and its region
// outlines are decoded and today's documents asked for before the user opens it.
import type { Injector } from '@angular/core';
import { iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';
import { AvalancheDataService } from './avalanche-data.service';

/**
 * Ionic fetches its page transitions on their first use, which held the map's first transition
 * with the page already drawn behind it; named here, they come with the app's own code.
 */
export const PAGE_TRANSITIONS = [mdTransitionAnimation, iosTransitionAnimation];

export async function warmUpMap(injector: Injector): Promise<void> {
  await import('./map.page');
  await injector.get(AvalancheDataService).prepare();
}
