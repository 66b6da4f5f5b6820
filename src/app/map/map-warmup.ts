// Loaded in idle time after the home screen's first card: the map's code arrives, and its region
// outlines are decoded and today's documents asked for before the user opens it.
import type { Injector } from '@angular/core';
import { AvalancheDataService } from './avalanche-data.service';

export async function warmUpMap(injector: Injector): Promise<void> {
  await import('./map.page');
  // Ionic loads its page transitions on their first use: the map's would wait for it, with the
  // page already drawn behind it. These are the files Ionic 9.0.5 imports for them (md, ios).
  await Promise.all([
    import('@ionic/core/components/p-ls85vUWB.js'),
    import('@ionic/core/components/p-DiqHxuia.js'),
  ]);
  await injector.get(AvalancheDataService).prepare();
}
