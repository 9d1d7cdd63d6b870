import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';

/**
 * Ionic's root set-up without the modal and popover controllers that `provideIonicAngular` registers: they pull both
 * overlays' code into start-up, where no screen opens one. The station card provides the popover controller itself.
 */
export function provideIonic(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: {} },
    provideAppInitializer(() => {
      // The custom-elements build never hydrates, so Ionic's hiding of unhydrated elements must be turned off.
      const page = inject(DOCUMENT).documentElement;
      page.classList.add('ion-ce');
      initialize({});
      // The look marked before the app ran gives way to Ionic's choice (which an address may set).
      page.classList.remove(page.getAttribute('mode') === 'ios' ? 'md' : 'ios');
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
