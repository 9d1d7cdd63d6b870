import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The phone's status bar and splash screen. */
@Injectable({ providedIn: 'root' })
export class DeviceShell {
  async setDefaultStatusBarStyle(): Promise<void> {
    // The status bar plugin has no web implementation and rejects there.
    if (!Capacitor.isPluginAvailable('StatusBar')) {
      return;
    }
    await StatusBar.setStyle({ style: Style.Default }).catch((err: unknown) => console.log(err));
  }

  async hideSplashScreen(): Promise<void> {
    await SplashScreen.hide().catch((err: unknown) => console.log(err));
  }
}
