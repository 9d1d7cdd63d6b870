import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

export interface RetryAlertOptions {
  header: string;
  message?: string;
  closeLabel: string;
  retry: () => void;
}

/** A dialog that only its buttons close: the close button, then "Riprova", which runs the failed step again. */
@Injectable({ providedIn: 'root' })
export class RetryAlert {
  private readonly alertController = inject(AlertController);

  async presentAlert({ header, message, closeLabel, retry }: RetryAlertOptions): Promise<void> {
    const alert = await this.alertController.create({
      header,
      message,
      backdropDismiss: false,
      buttons: [
        { text: closeLabel, role: 'cancel' },
        { text: 'Riprova', handler: () => retry() },
      ],
    });
    await alert.present();
  }
}
