import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

export interface BusyOverlayHandle {
  dismiss(): void;
}

/** A modal spinner with a one-line message that covers the screen and takes every tap. */
@Injectable({ providedIn: 'root' })
export class BusyOverlay {
  private readonly loadingController = inject(LoadingController);

  /** Resolves once the overlay exists; it is then asked to show, without waiting for it to appear. */
  async show(message: string): Promise<BusyOverlayHandle> {
    const loading = await this.loadingController.create({ message });
    void loading.present();
    return { dismiss: () => void loading.dismiss() };
  }
}
