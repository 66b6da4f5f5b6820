import { DOCUMENT } from '@angular/common';
import { DestroyRef, Directive, effect, ElementRef, inject, input } from '@angular/core';

/**
 * The expanded state of an Ionic button that opens a panel. Ionic hands the host's aria attributes
 * to its inner button only once, when it is first drawn; this one keeps the inner button's state
 * current.
 */
@Directive({ selector: '[appExpanded]' })
export class ExpandedStateDirective {
  readonly appExpanded = input.required<boolean>();

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const view = inject(DOCUMENT).defaultView;
    const apply = () => {
      const expanded = String(this.appExpanded());
      host.shadowRoot?.querySelector('button, a')?.setAttribute('aria-expanded', expanded);
    };
    // Ionic draws the inner button after Angular has made the element: it gets the state then.
    const root = host.shadowRoot;
    const observer = view && root ? new view.MutationObserver(apply) : undefined;
    if (observer && root) observer.observe(root, { childList: true, subtree: true });
    inject(DestroyRef).onDestroy(() => observer?.disconnect());
    effect(apply);
  }
}
