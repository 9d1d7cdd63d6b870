import { DOCUMENT } from '@angular/common';
import { Component, inject, input, output } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { HOME_URL } from 'orvetta-contract/constants';
import { IconComponent } from './icon.component';
import type { IconName } from './icons';

/**
 * The dark toolbar every screen carries: its image, its title, the way back (home has none) and, where a screen
 * asks for it, the way home. It is drawn from plain elements in the look of Ionic's header, toolbar, title, back
 * button and toolbar buttons in both modes, so that home, which the build draws ahead of the app's code, shows its
 * header as it stands before that code runs, and every other screen comes with four components fewer.
 */
@Component({
  selector: 'app-screen-header',
  imports: [IconComponent],
  template: `
    <header class="toolbar">
      @if (back()) {
        <button type="button" class="header-button back-button" aria-label="Indietro" (click)="goBack()">
          <app-icon class="icon back-icon" [name]="backIcon" />
          <span class="back-text" aria-hidden="true">Back</span>
        </button>
      }
      <img class="header-image" [src]="image()" alt="" />
      <div class="title">
        <span class="title-text">{{ title() }}</span>
      </div>
      @if (home()) {
        <button type="button" class="header-button home-button" aria-label="Home" (click)="homePressed.emit()">
          <app-icon class="icon" name="home" />
        </button>
      }
    </header>
  `,
  styles: `
    @use 'press-shade' as shade;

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
    // Ionic's clear toolbar buttons: round with a shade in md, bare and fading when pressed on iOS.
    .header-button {
      @include shade.press-shade(0.08, 0.12);
      flex: none;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      box-sizing: border-box;
      min-width: 48px;
      height: 48px;
      margin: 0;
      padding: 0 12px;
      border: 0;
      border-radius: 50%;
      overflow: hidden;
      background: transparent;
      color: inherit;
      font: inherit;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    .back-button {
      margin-inline-start: 4px;
    }
    .home-button {
      margin-inline-end: 4px;
    }
    .icon {
      flex: none;
      width: 24px;
      height: 24px;
    }
    .back-text {
      display: none;
    }
    :host-context(.ios) {
      .header-button {
        min-width: 0;
        height: 32px;
        padding: 0 5px;
        border-radius: 4px;
        font-size: 17px;
        &::after {
          display: none;
        }
        @media (any-hover: hover) {
          &:hover {
            opacity: 0.6;
          }
        }
        &:active {
          opacity: 0.4;
        }
      }
      .back-button {
        margin: 0;
        padding: 0;
      }
      .home-button {
        margin: 0 2px;
      }
      .icon {
        width: 28px;
        height: 28px;
      }
      .back-icon {
        width: 27.2px;
        height: 27.2px;
        margin-inline: -4px 1px;
      }
      .back-text {
        display: inline;
      }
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
  private readonly navController = inject(NavController);
  // Only screens the app draws itself have a back button, so Ionic has set the mode on the page by then.
  protected readonly backIcon: IconName = inject(DOCUMENT).documentElement.classList.contains('ios')
    ? 'chevron-back'
    : 'arrow-back-sharp';
  private readonly routerOutlet = inject(IonRouterOutlet, { optional: true });

  readonly image = input.required<string>();
  readonly title = input.required<string>();
  readonly back = input(true);
  readonly home = input(false);
  readonly homePressed = output();

  /** As Ionic's back button: the screen below in the stack, or home where the stack has none. */
  protected goBack(): void {
    if (this.routerOutlet?.canGoBack()) {
      this.navController.setDirection('back');
      void this.routerOutlet.pop();
    } else {
      void this.navController.navigateBack(HOME_URL);
    }
  }
}
