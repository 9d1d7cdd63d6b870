import { Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { ENDPOINT_FILES, HOME_URL } from 'orvetta-contract/constants';
import { ReportSubmission } from '../../providers/reports/report-submission';
import { ScreenHeaderComponent } from '../../shared/screen-header.component';
import { TextFieldDirective } from '../../shared/text-field.directive';

export const THANKS_FOR_NEW_STATION =
  "Grazie per la segnalazione; inseriremo il distributore all'interno della APP nel più breve tempo possibile";

@Component({
  selector: 'app-nuovo',
  imports: [ScreenHeaderComponent, TextFieldDirective, IonContent, IonList, IonItem, IonInput, IonButton],
  templateUrl: './nuovo.page.html',
})
export class NuovoPage {
  private readonly router = inject(Router);
  private readonly reportSubmission = inject(ReportSubmission);

  readonly marchio_registrazione = signal('');
  readonly comune_registrazione = signal('');
  readonly indirizzo_registrazione = signal('');
  readonly tipologia_registrazione = 'gpl';
  readonly disabledButton = signal(false);

  ionViewDidEnter(): void {
    this.disabledButton.set(false);
  }

  segnalaDistributore(): void {
    this.disabledButton.set(true);
    this.reportSubmission.submit({
      file: ENDPOINT_FILES.stationReport,
      request: () => ({
        marchio_registrazione: this.marchio_registrazione(),
        comune_registrazione: this.comune_registrazione(),
        indirizzo_registrazione: this.indirizzo_registrazione(),
        tipologia_registrazione: this.tipologia_registrazione,
      }),
      thanks: THANKS_FOR_NEW_STATION,
      refusalNotice: () => 'Riprova',
      closeLabel: 'close',
      settled: () => this.disabledButton.set(false),
      accepted: () => void this.router.navigateByUrl(HOME_URL),
      retry: () => this.segnalaDistributore(),
    });
  }
}
