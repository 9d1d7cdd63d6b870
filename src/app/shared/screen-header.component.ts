import { Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { HOME_URL } from 'orvetta-contract/constants';

/** The dark toolbar every screen carries: its image, its title, and the way back (home has none). */
@Component({
  selector: 'app-screen-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle],
  template: `
    <ion-header>
      <ion-toolbar color="dark">
        @if (back()) {
          <ion-buttons slot="start">
            <ion-back-button [defaultHref]="homeUrl" />
          </ion-buttons>
        }
        <img slot="start" class="header-image" [src]="image()" alt="" />
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ng-content />
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    // The host stays out of the page's flex layout so the header sits where Ionic expects it.
    :host {
      display: contents;
    }
    .header-image {
      width: 40px;
      height: 40px;
      margin-left: 10px;
    }
  `,
})
export class ScreenHeaderComponent {
  readonly image = input.required<string>();
  readonly title = input.required<string>();
  readonly back = input(true);
  protected readonly homeUrl = HOME_URL;
}
