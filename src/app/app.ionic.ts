import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import type { IonicConfig } from '@ionic/core/components';
import { initializeIonic } from '../services/platform/ionic-core';

/**
 * Ionic's set-up, as its `provideIonicAngular` makes it, less the input binding of the Angular
 * router (the app navigates without the router), the popover controller (unused), the modal
 * controller (made when the first modal opens, see `modal-controllers.ts`) and Ionic's Angular
 * delegate (the page stacks use `PageDelegate`; the modal controller gets Ionic's with it): those
 * would bring the router's, the overlays' and the form directives' code into the start-up chunk.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic's custom-elements build has no hydration that would reveal its elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initializeIonic(config);
    }),
  ]);
}
