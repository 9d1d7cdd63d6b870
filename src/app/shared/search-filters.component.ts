import { Component, model, output } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import type { SegmentValue } from '@ionic/core/components';
import type { OpenNowFilter } from 'orvetta-contract';

/** The open-now selector and the motorway checkbox; a screen's own filters go between them. */
@Component({
  selector: 'app-search-filters',
  imports: [IonSegment, IonSegmentButton, IonLabel, IonList, IonItem, IonCheckbox],
  template: `
    <ion-segment [value]="switchato()" (ionChange)="openNowPicked($event.detail.value)">
      <ion-segment-button value="aperti"><ion-label>Aperti Ora</ion-label></ion-segment-button>
      <ion-segment-button value="tutti"><ion-label>Tutti</ion-label></ion-segment-button>
    </ion-segment>
    <ng-content />
    <ion-list>
      <ion-item>
        <ion-checkbox
          slot="start"
          labelPlacement="end"
          justify="start"
          [checked]="autostrada()"
          (ionChange)="motorwayPicked($event.detail.checked)"
        >
          Solo Autostrada
        </ion-checkbox>
      </ion-item>
    </ion-list>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class SearchFiltersComponent {
  readonly switchato = model.required<OpenNowFilter>();
  readonly autostrada = model.required<boolean>();
  readonly changed = output();

  /** The segment offers the two filters alone. */
  protected openNowPicked(value: SegmentValue | undefined): void {
    this.switchato.set(value as OpenNowFilter);
    this.changed.emit();
  }

  protected motorwayPicked(checked: boolean): void {
    this.autostrada.set(checked);
    this.changed.emit();
  }
}
