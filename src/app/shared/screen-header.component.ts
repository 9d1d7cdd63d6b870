import { Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { HOME_URL } from 'orvetta-contract/constants';

/**
 * The dark toolbar every screen carries: its image, its title, and the way back (home has none). It is drawn from
 * plain elements in the look of Ionic's header, toolbar and title in both modes, so that home, which the build
 * draws ahead of the app's code, shows its header as it stands before that code runs. Buttons a screen adds at the
 * end come in their own `ion-buttons`; the stylesheet gives them the header's colour.
 */
@Component({
  selector: 'app-screen-header',
  imports: [IonButtons, IonBackButton],
  template: `
    <header class="toolbar">
      @if (back()) {
        <ion-buttons>
          <ion-back-button [defaultHref]="homeUrl" aria-label="Indietro" />
        </ion-buttons>
      }
      <img class="header-image" [src]="image()" alt="" />
      <div class="title">
        <span class="title-text">{{ title() }}</span>
      </div>
      <ng-content />
    </header>
  `,
  styles: `
    // The host stays out of the page's flex layout so the header sits where Ionic expects it.
    :host {
      display: contents;
      --toolbar-height: 56px;
      --toolbar-padding-block: 0px;
      --toolbar-padding-inline: 0px;
      --toolbar-shadow:
        0 2px 4px -1px rgba(0, 0, 0, 0.2), 0 4px 5px 0 rgba(0, 0, 0, 0.14), 0 1px 10px 0 rgba(0, 0, 0, 0.12);
      --title-size: 20px;
      --title-weight: 500;
      --title-spacing: 0.0125em;
    }
    :host-context(.ios) {
      --toolbar-height: 44px;
      --toolbar-padding-block: 3px;
      --toolbar-padding-inline: 4px;
      // iOS draws a hairline under the toolbar instead of a shadow.
      --toolbar-shadow: inset 0 -1px 0 rgba(0, 0, 0, 0.2);
      --title-size: 17px;
      --title-weight: 600;
      --title-spacing: normal;
    }
    .toolbar {
      position: relative;
      z-index: 10;
      display: flex;
      align-items: center;
      box-sizing: border-box;
      min-height: calc(var(--toolbar-height) + var(--ion-safe-area-top, 0px));
      // Below a phone's status bar and clear of its rounded corners, as Ionic's first toolbar in a header.
      padding: calc(var(--toolbar-padding-block) + var(--ion-safe-area-top, 0px))
        calc(var(--toolbar-padding-inline) + var(--ion-safe-area-right, 0px)) var(--toolbar-padding-block)
        calc(var(--toolbar-padding-inline) + var(--ion-safe-area-left, 0px));
      background: var(--ion-color-dark);
      color: var(--ion-color-dark-contrast);
      box-shadow: var(--toolbar-shadow);
      font-family: var(--ion-font-family, inherit);
    }
    // Outside Ionic's toolbar its buttons would take the primary colour (on iOS); here they take the header's.
    ion-back-button {
      --color: currentColor;
    }
    .header-image {
      flex: none;
      width: 40px;
      height: 40px;
      margin-left: 10px;
    }
    // On a narrow phone or with large text the title takes the room beside the image and wraps onto more lines,
    // rather than being cut to one line.
    .title {
      flex: 1;
      min-width: 0;
      padding-inline: 8px;
      font-size: var(--title-size);
      font-weight: var(--title-weight);
      letter-spacing: var(--title-spacing);
      container-type: inline-size;
    }
    .title-text {
      display: block;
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
