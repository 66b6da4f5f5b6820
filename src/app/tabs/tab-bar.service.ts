import { Injectable, signal } from '@angular/core';
import { Subject } from 'rxjs';

/** What the tab shell tells the screens in its tabs. */
@Injectable({ providedIn: 'root' })
export class TabBarService {
  private readonly hiddenState = signal(false);
  private readonly visits = new Subject<'enter' | 'leave'>();

  /** Whether the tab bar is hidden; a screen that needs the whole display hides it. */
  readonly hidden = this.hiddenState.asReadonly();
  /**
   * "leave" as a full screen (map, bulletin, …) is pushed over the shell, "enter" when the shell
   * shows again. The tab screens get no view events of their own then: only the shell is moved.
   */
  readonly shellVisits = this.visits.asObservable();

  setHidden(hidden: boolean): void {
    this.hiddenState.set(hidden);
  }

  /** Told by the shell as it is shown again or covered. */
  shellVisited(visit: 'enter' | 'leave'): void {
    this.visits.next(visit);
  }
}
