import { Component, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { DeviceShell } from './providers/device/device-shell';

@Component({
  selector: 'app-root',
  standalone: false,
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly deviceShell = inject(DeviceShell);

  constructor() {
    // Each step logs its own failure.
    void this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    await this.deviceShell.setDefaultStatusBarStyle();
    await this.deviceShell.hideSplashScreen();
  }
}
