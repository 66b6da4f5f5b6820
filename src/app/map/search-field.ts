import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  input,
  output,
} from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';

defineCustomElement();

/**
 * `ion-searchbar` that reports what is typed. Ionic's own wrapper is a form control, and any use
 * of Ionic's form binding brings @angular/forms into the first download of every start.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it stands for Ionic's element
  selector: 'ion-searchbar',
  template: '<ng-content />',
  // The element's own properties, set on it as they are.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[placeholder]': 'placeholder()',
    '[showCancelButton]': 'showCancelButton()',
    '(ionInput)': 'typed($event)',
  },
})
export class SearchField {
  readonly placeholder = input<string>();
  readonly showCancelButton = input<'always' | 'focus' | 'never'>('never');
  /** The text after each change by the user, clearing included. */
  readonly textChange = output<string>();

  protected typed(event: Event): void {
    this.textChange.emit((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }
}
