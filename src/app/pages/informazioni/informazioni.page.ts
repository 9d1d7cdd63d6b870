import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { version } from '../../../../package.json';
import { ScreenHeaderComponent } from '../../shared/screen-header.component';

@Component({
  selector: 'app-informazioni',
  imports: [ScreenHeaderComponent, IonContent],
  templateUrl: './informazioni.page.html',
  styleUrl: './informazioni.page.scss',
})
export class InformazioniPage {
  protected readonly version = version;
}
