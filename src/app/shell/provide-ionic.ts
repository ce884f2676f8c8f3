import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
// The files themselves, not the package's index: that index also holds the router outlet and the
// form controls, which would then come with the first screen. Both are the very modules the index
// re-exports, so a later screen's overlay controllers find these same providers.
import { AngularDelegate } from '#ionic-angular/angular-delegate';
import { ConfigToken } from '#ionic-angular/config';
import { initialize } from '@ionic/core/components';
import type { IonicConfig } from '@ionic/core/components';

/**
 * Ionic for an app that navigates with ion-nav alone. The library's own provider also brings the
 * router's input binding and the modal and popover controllers into the first screen's code; the
 * controllers are made where a later screen first needs them.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // Ionic hides components until it has set them up; in this build that is at once.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
