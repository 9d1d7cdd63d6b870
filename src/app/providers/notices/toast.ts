import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

/** How long each notice stays; a setting so that tests need not wait for it. */
export const NOTICE_DURATION_MS = new InjectionToken<number>('notice duration', { factory: () => 3500 });

/**
 * Notices belong to the app, so one outlives the screen or popover that asked for it. They show one at a time,
 * in the order asked for, each for its full duration: notices stacked in one spot could not be read.
 */
@Injectable({ providedIn: 'root' })
export class Toast {
  // Taken when the first notice comes: made with the service, it would define Ionic's toast element while the
  // station card is being opened, a few milliseconds on a slow phone for a notice that mostly never comes.
  private readonly injector = inject(Injector);
  private readonly duration = inject(NOTICE_DURATION_MS);
  private previous: Promise<unknown> = Promise.resolve();

  /** Resolves once the notice has been shown and has gone. */
  presentToast(text: string): Promise<void> {
    const shown = this.previous.then(() => this.show(text));
    // One notice that could not be shown must not hold back the ones after it.
    this.previous = shown.catch((err: unknown) => console.log(err));
    return shown;
  }

  private async show(text: string): Promise<void> {
    const toast = await this.injector
      .get(ToastController)
      .create({ message: text, duration: this.duration, position: 'top' });
    await toast.present();
    await toast.onDidDismiss();
  }
}
