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
            <ion-back-button [defaultHref]="homeUrl" aria-label="Indietro" />
          </ion-buttons>
        }
        <img slot="start" class="header-image" [src]="image()" alt="" />
        <ion-title
          ><span class="title-text">{{ title() }}</span></ion-title
        >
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
    // Ionic cuts a long title to one line (and on iOS sets it over the whole toolbar, between wide margins): on a
    // narrow phone or with large text the title takes the room beside the image and wraps onto more lines.
    ion-title {
      position: static;
      padding-inline: 8px;
      text-align: start;
      container-type: inline-size;
    }
    .title-text {
      display: block;
      white-space: normal;
      overflow-wrap: anywhere;
      padding-block: 4px;
      // Large text grows the title only as far as its longest word still fits the room beside image and buttons;
      // only a word that would not fit even at 14 px is broken.
      font-size: clamp(min(1em, 14px), 15cqi, 1em);
    }
  `,
})
export class ScreenHeaderComponent {
  readonly image = input.required<string>();
  readonly title = input.required<string>();
  readonly back = input(true);
  protected readonly homeUrl = HOME_URL;
}
