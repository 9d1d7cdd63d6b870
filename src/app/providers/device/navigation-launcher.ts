import { Injectable, inject } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Toast } from '../notices/toast';

/**
 * The address that hands `destination` to a navigation app, with no start point so that the app starts from the
 * phone's own position. Android offers the user's navigation apps for a `geo:` address and iOS opens Maps for
 * `maps:`; in a browser, a directions page is what a new tab can show.
 */
export function navigationUrl(platform: string, destination: string): string {
  const encoded = encodeURIComponent(destination);
  switch (platform) {
    case 'android':
      return `geo:0,0?q=${encoded}`;
    case 'ios':
      return `maps://?daddr=${encoded}`;
    default:
      return `https://www.google.com/maps/dir/?api=1&destination=${encoded}`;
  }
}

/** Hands a destination to the phone's navigation app, and tells the user when no app could take it. */
@Injectable({ providedIn: 'root' })
export class NavigationLauncher {
  private readonly toast = inject(Toast);

  async navigateTo(destination: string): Promise<void> {
    const url = navigationUrl(Capacitor.getPlatform(), destination);
    const opened = await AppLauncher.openUrl({ url }).then(
      (result) => result.completed,
      () => false,
    );
    if (!opened) {
      void this.toast.presentToast('Nessuna app di navigazione disponibile');
    }
  }
}
