// Loaded in idle time after the home screen's first card: the map's code arrives, and its region
// outlines are decoded and today's documents asked for before the user opens it.
import type { Injector } from '@angular/core';
import { AvalancheDataService } from './avalanche-data.service';

export async function warmUpMap(injector: Injector): Promise<void> {
  await import('./map.page');
  await injector.get(AvalancheDataService).prepare();
}
