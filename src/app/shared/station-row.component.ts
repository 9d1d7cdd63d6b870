import { Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { addIcons } from 'ionicons';
import { chevronForwardCircleOutline } from 'ionicons/icons';
import type { StationListEntry } from 'orvetta-contract';
import { environment } from '../../environments/environment';
import { TextFormPipe } from '../providers/wire/text-form';

/**
 * One station of a result list; badges projected into it stand before the distance. Where the row is too narrow
 * for town, address and badges side by side (a small phone, large text), the badges move under the address.
 */
@Component({
  selector: 'app-station-row',
  imports: [TextFormPipe, IonItem, IonIcon],
  // Rows are drawn with plain elements in Ionic's look rather than a badge, label and thumbnail component each:
  // a list of a hundred rows then shows in about two thirds of the time.
  template: `
    <ion-item button [detail]="false">
      <img slot="start" class="thumbnail" [src]="imageBase + (station().Immagine | textForm)" alt="" />
      <div class="row">
        <div class="label">
          <h2>{{ station().Comune | textForm }}</h2>
          <h3>{{ station().Indirizzo | textForm }}</h3>
        </div>
        <div class="badges">
          <ng-content />
          <span class="station-badge">{{ station().Distanza | textForm }} km</span>
          <ion-icon name="chevron-forward-circle-outline" aria-hidden="true" />
        </div>
      </div>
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
    .row {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: flex-end;
      column-gap: 8px;
      width: 100%;
      margin: 10px 0;
    }
    .label {
      flex: 1 1 9rem;
      min-width: 0;
    }
    .badges {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: flex-end;
      gap: 6px;
    }
    ion-icon {
      font-size: 1.5rem;
      color: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.54);
    }
    h2,
    h3 {
      margin: 0;
      overflow-wrap: anywhere;
    }
    h2 {
      font-size: 1rem;
      margin-bottom: 2px;
    }
    h3 {
      font-size: 0.875rem;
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
