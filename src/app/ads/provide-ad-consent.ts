import { isPlatformBrowser } from '@angular/common';
import { EnvironmentProviders, PLATFORM_ID, inject, provideAppInitializer } from '@angular/core';
import { AdConsent } from './ad-consent';

/**
 * Asks for the user's ad consent as the app starts, so that the consent form comes up at once rather than with the
 * first ad wanted. Start-up does not wait for it.
 */
export function provideAdConsentAtStart(): EnvironmentProviders {
  return provideAppInitializer(() => {
    // The build, drawing home ahead, asks no one.
    if (isPlatformBrowser(inject(PLATFORM_ID))) {
      void inject(AdConsent).adsAllowed();
    }
  });
}
