import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate } from 'ionic-angular-common/providers/angular-delegate';
import { ConfigToken } from '@ionic/angular/config';
import { IonicConfig, initialize } from '@ionic/core/components';

import { nextTask } from '../start-up-slices';

/**
 * Ionic's own providers without the modal and popover controllers, which
 * would put the overlay components into the first download. The overlay
 * wrapper loads each controller the first time it is needed. Routed screens
 * take nothing from their address as inputs: no route binding.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    // Sheets hand their inputs over through setInput, so signal inputs keep working.
    { provide: ConfigToken, useValue: { useSetInputAPI: true, ...config } },
    provideAppInitializer(() => {
      const document = inject(DOCUMENT);
      // A task of its own at start-up, apart from creating the injectors.
      return nextTask().then(() => {
        // The custom-elements build has no hydration: Ionic shows elements only once marked.
        document.documentElement.classList.add('ion-ce');
        initialize(config);
      });
    }),
    AngularDelegate,
  ]);
}
