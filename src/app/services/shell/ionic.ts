import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { MotionPreference } from '../../platform/motion-preference';

/**
 * Ionic's own setup without the modal and popover controllers, which would otherwise bring both
 * overlays into the first download of every start. A screen that opens sheets lists
 * ModalController in its own providers.
 */
export function provideIonic(
  config: IonicConfig & { useSetInputAPI?: boolean } = {},
): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic's custom-element build: elements are shown without waiting for hydration.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      // Page transitions and overlay animations stay still for whoever asked for less motion.
      const still = inject(MotionPreference, { optional: true })?.reduced() ?? false;
      initialize(still && config.animated === undefined ? { ...config, animated: false } : config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
