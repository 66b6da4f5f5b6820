import { Injectable, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TabBarService } from '../../tabs/tab-bar.service';

/** The id of the shell's tab bar, which toasts sit on. */
export const TAB_BAR_ID = 'app-tab-bar';

export interface ToastPlacement {
  position: 'bottom';
  positionAnchor?: string;
}

/**
 * Where every toast of the app goes: at the bottom, just above the tab bar while it shows, so
 * that it covers neither a screen's header nor the way out of the screen. Over a full screen, or
 * with the bar hidden, at the bottom of the display: Ionic would place a toast anchored to a
 * hidden bar at the top.
 */
@Injectable({ providedIn: 'root' })
export class ToastPlace {
  private readonly tabBar = inject(TabBarService);
  private readonly visit = toSignal(this.tabBar.shellVisits, { initialValue: 'enter' as const });

  placement(): ToastPlacement {
    return this.tabBar.hidden() || this.visit() === 'leave'
      ? { position: 'bottom' }
      : { position: 'bottom', positionAnchor: TAB_BAR_ID };
  }
}
