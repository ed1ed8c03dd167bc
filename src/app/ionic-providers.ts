import { EnvironmentProviders, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { type IonicConfig, initialize } from '@ionic/core/components';

/**
 * What the app uses of Ionic's own provider set: its config and the delegate that puts Angular
 * screens into `ion-nav`. The modal and popover controllers and the router binding it also brings
 * are left out, since they would all land in the first download.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // Ionic hides elements until hydrated, which the custom-elements build never does.
      document.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
