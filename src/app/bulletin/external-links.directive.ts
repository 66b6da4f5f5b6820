import { Directive, inject } from '@angular/core';
import { InAppBrowser } from '../platform/in-app-browser';
import { followLinkInApp } from '../services/shell/in-app-links';

/** Links inside bulletin and catalogue markup open in the in-app browser instead of the app. */
@Directive({
  selector: '[appExternalLinks]',
  host: { '(click)': 'onClick($event)' },
})
export class ExternalLinksDirective {
  private readonly browser = inject(InAppBrowser);

  onClick(event: Event): void {
    followLinkInApp(event, (href) => {
      this.browser.open(href).catch((e) => console.warn('Link not opened', e));
    });
  }
}
