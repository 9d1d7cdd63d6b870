import { Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRow } from '@ionic/angular/ion-row';
import { ENDPOINT_FILES } from 'orvetta-contract/constants';
import { ReportSubmission } from '../providers/reports/report-submission';
import { TextFormPipe, textForm } from '../providers/wire/text-form';
import { TextFieldDirective } from '../shared/text-field.directive';
import { enteredPrice } from './entered-price';

const THANK_YOU = 'Grazie per aver inserito il nuovo prezzo. Lo aggiorneremo nel più breve tempo possibile';
const NOT_RECORDED = 'Impossibile registrare il prezzo, riprova.';

/** Shows a station's current price and reports the new one the user types. */
@Component({
  selector: 'app-popover',
  imports: [TextFormPipe, TextFieldDirective, IonContent, IonGrid, IonRow, IonCol, IonInput, IonButton],
  templateUrl: './popover.component.html',
  styleUrl: './popover.component.scss',
})
export class PopoverComponent implements OnInit {
  private readonly reportSubmission = inject(ReportSubmission);

  // Decorated inputs rather than signal inputs: the popover controller assigns its componentProps onto the
  // instance unless Ionic is configured to set them as inputs, and an assignment would replace a signal.
  @Input() ilprezzo: unknown = null;
  @Input() ildistributore: string | null = null;
  /** The popover element itself, which Ionic hands to the component it shows. */
  popover?: HTMLIonPopoverElement;

  readonly datopassato = signal<string | null>(null);
  readonly nuovoprezzo = signal('');

  ngOnInit(): void {
    this.datopassato.set(this.ildistributore);
  }

  inviaModifica(): void {
    this.reportSubmission.submit({
      file: ENDPOINT_FILES.priceReport,
      request: () => ({
        // Set from the input before the popover shows, so before any tap.
        distributore: this.datopassato() ?? '',
        prezzo: enteredPrice(this.nuovoprezzo()),
        tipologia: 'metano',
      }),
      thanks: THANK_YOU,
      // A refusal without words of its own, or an answer with nothing to read, still has to tell the user.
      refusalNotice: (reply) => textForm(reply?.msg) || NOT_RECORDED,
      closeLabel: 'Chiudi',
      accepted: () => void this.popover?.dismiss(),
      retry: () => this.inviaModifica(),
    });
  }
}
