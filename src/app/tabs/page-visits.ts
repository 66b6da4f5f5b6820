import { ChangeDetectorRef, DestroyRef, ElementRef, inject, Signal, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TabBarService } from './tab-bar.service';

/** What a page does as a visit goes by; each step is optional. */
export interface PageVisitSteps {
  /** As the page starts to come in. */
  enter?: () => unknown;
  /** Once it is in: laid out and shown. */
  entered?: () => void;
  /** As it starts to go. */
  leave?: () => void;
}

export interface PageVisitOptions {
  /**
   * A screen in a tab: a full screen pushed over the shell leaves it too, and the shell showing
   * again enters it again. Ionic tells only the shell of either.
   */
  inShell?: boolean;
}

/** One page's visits. The steps run in order enter, entered, leave; `visiting` in between. */
export class PageVisits {
  private readonly isVisiting = signal(false);
  readonly visiting: Signal<boolean> = this.isVisiting.asReadonly();
  /** Left because the shell was covered; it is entered again with the shell. */
  private coveredByShell = false;

  constructor(private readonly steps: PageVisitSteps) {}

  /** Settles when the page's own entry work has. */
  async enter(): Promise<void> {
    this.isVisiting.set(true);
    await this.steps.enter?.();
  }

  entered(): void {
    this.steps.entered?.();
  }

  leave(): void {
    // Whatever the shell does next, a page left on its own stays left.
    this.coveredByShell = false;
    this.isVisiting.set(false);
    this.steps.leave?.();
  }

  /** What the shell tells its tabs' screens. */
  shellVisited(visit: 'enter' | 'leave'): void {
    if (visit === 'leave') {
      if (!this.isVisiting()) return;
      this.leave();
      this.coveredByShell = true;
    } else if (this.coveredByShell) {
      this.coveredByShell = false;
      void this.enter();
      this.entered();
    }
  }
}

const EVENTS = {
  ionViewWillEnter: (v: PageVisits) => void v.enter(),
  ionViewDidEnter: (v: PageVisits) => v.entered(),
  ionViewWillLeave: (v: PageVisits) => v.leave(),
} as const;

/**
 * The one way a page follows its visits: Ionic's view events on the page's own element (a page
 * in a stack or a tab lives on across visits, so creation is no visit). Call it from the page's
 * constructor.
 */
export function onPageVisit(steps: PageVisitSteps, options: PageVisitOptions = {}): PageVisits {
  const visits = new PageVisits(steps);
  const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  const changes = inject(ChangeDetectorRef);
  const destroyRef = inject(DestroyRef);
  for (const [name, run] of Object.entries(EVENTS)) {
    // Ionic's events come from outside Angular: what a step changes is drawn all the same.
    const listener = () => {
      run(visits);
      changes.markForCheck();
    };
    element.addEventListener(name, listener);
    destroyRef.onDestroy(() => element.removeEventListener(name, listener));
  }
  if (options.inShell) {
    inject(TabBarService)
      .shellVisits.pipe(takeUntilDestroyed(destroyRef))
      .subscribe((visit) => {
        visits.shellVisited(visit);
        changes.markForCheck();
      });
  }
  return visits;
}
