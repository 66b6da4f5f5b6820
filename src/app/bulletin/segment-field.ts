import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, model } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-segment.js';

defineCustomElement();

/**
 * `ion-segment` with its value in and the user's choice out. Ionic's own wrapper is a form
 * control, and any use of Ionic's form binding brings @angular/forms into the first download of
 * every start.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it stands for Ionic's element
  selector: 'ion-segment',
  template: '<ng-content />',
  // The element's own properties, set on it as they are.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[value]': 'value()', '(ionChange)': 'chosen($event)' },
})
export class SegmentField {
  /** Emits only the user's choice: Ionic does not fire ionChange for a value set from outside. */
  readonly value = model<string>();

  protected chosen(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | number }>).detail.value;
    if (value !== undefined) this.value.set(String(value));
  }
}
