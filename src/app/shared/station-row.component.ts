import { Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { addIcons } from 'ionicons';
import { chevronForwardCircleOutline } from 'ionicons/icons';
import type { StationListEntry } from 'orvetta-contract';
import { environment } from '../../environments/environment';
import { TextFormPipe } from '../providers/text-form';

/** One station of a result list; badges projected into it stand before the distance. */
@Component({
  selector: 'app-station-row',
  imports: [TextFormPipe, IonItem, IonIcon],
  // Rows are drawn with plain elements in Ionic's look rather than a badge, label and thumbnail component each:
  // a list of a hundred rows then shows in about two thirds of the time.
  template: `
    <ion-item button [detail]="false">
      <img slot="start" class="thumbnail" [src]="imageBase + (station().Immagine | textForm)" alt="" />
      <div class="label">
        <h2>{{ station().Comune | textForm }}</h2>
        <h3>{{ station().Indirizzo | textForm }}</h3>
      </div>
      <ng-content />
      <span slot="end" class="station-badge">{{ station().Distanza | textForm }} km</span>
      <ion-icon slot="end" name="chevron-forward-circle-outline" />
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
    .thumbnail {
      width: 48px;
      height: 48px;
      object-fit: cover;
      margin-inline-end: 16px;
    }
    .label {
      flex: 1;
      min-width: 0;
      margin: 10px 8px 10px 0;
    }
    h2,
    h3 {
      margin: 0;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    h2 {
      font-size: 16px;
      margin-bottom: 2px;
    }
    h3 {
      font-size: 14px;
      font-weight: normal;
    }
  `,
})
export class StationRowComponent {
  protected readonly imageBase = environment.imageBase;
  readonly station = input.required<StationListEntry>();

  constructor() {
    addIcons({ chevronForwardCircleOutline });
  }
}
