import { Component, computed, input, output } from '@angular/core';
import type { StationListEntry } from 'orvetta-contract';
import { environment } from '../../environments/environment';
import { textForm } from '../providers/wire/text-form';
import { brandName } from './brand-name';
import { PlainButtonDirective } from './plain-button.directive';

/**
 * One station of a result list; badges projected into it stand before the distance. Where the row is too narrow
 * for town, address and badges side by side (a small phone, large text), the badges move under the address.
 * Tapping the row, or Enter or Space on it, emits `chosen`.
 */
@Component({
  selector: 'app-station-row',
  imports: [PlainButtonDirective],
  host: { role: 'listitem' },
  // A row is drawn from plain elements in the look of Ionic's button item (padding, inset line, focus and press
  // shades) rather than as an item component with its shadow DOM, ripple and icon: a list of a hundred rows then
  // shows in a fraction of the time. Rows below the fold are laid out only once scrolled near.
  template: `
    <div class="station-item" appPlainButton (pressed)="chosen.emit()">
      <img class="thumbnail" [src]="imageSrc()" [alt]="brand()" width="48" height="48" />
      <div class="row">
        <div class="label">
          <h2>{{ town() }}</h2>
          <h3>{{ address() }}</h3>
        </div>
        <div class="badges">
          <ng-content />
          <span class="station-badge">{{ distance() }} km</span>
          <span class="chevron" aria-hidden="true"></span>
        </div>
      </div>
    </div>
  `,
  styles: `
    @use 'press-shade' as shade;

    :host {
      display: block;
      content-visibility: auto;
      contain-intrinsic-size: auto 59px;
    }
    // The shade of Ionic's item when hovered, focused by keyboard or pressed.
    .station-item {
      @include shade.press-shade(0.04, 0.12);
      display: flex;
      align-items: center;
      min-height: 48px;
      padding-inline-start: 16px;
      background: var(--ion-item-background, var(--ion-background-color, #fff));
      color: var(--ion-item-color, var(--ion-text-color, #000));
      font-family: var(--ion-font-family, inherit);
      cursor: pointer;
      outline: none;
      -webkit-tap-highlight-color: transparent;
    }
    .thumbnail {
      flex: none;
      width: 48px;
      height: 48px;
      object-fit: cover;
      margin-inline-end: 16px;
    }
    // The line under a row starts after its thumbnail, as Ionic's inset lines do.
    .row {
      display: flex;
      flex: 1;
      flex-wrap: wrap;
      align-items: center;
      justify-content: flex-end;
      column-gap: 8px;
      align-self: stretch;
      min-width: 0;
      padding: 10px 16px 10px 0;
      border-bottom: 1px solid
        var(--ion-item-border-color, var(--ion-border-color, var(--ion-color-step-150, rgba(0, 0, 0, 0.13))));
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
    // Ionic's own chevron-forward-circle-outline as a mask over the icon colour: one image for every row rather
    // than an icon component or a drawing each.
    .chevron {
      width: 1.5rem;
      height: 1.5rem;
      background: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.54);
      mask: url('/assets/icons/chevron-forward-circle-outline.svg') center / contain no-repeat;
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
  readonly station = input.required<StationListEntry>();
  readonly chosen = output();

  protected readonly imageSrc = computed(() => environment.imageBase + textForm(this.station().Immagine));
  protected readonly brand = computed(() => brandName(textForm(this.station().Immagine)));
  protected readonly town = computed(() => textForm(this.station().Comune));
  protected readonly address = computed(() => textForm(this.station().Indirizzo));
  protected readonly distance = computed(() => textForm(this.station().Distanza));
}
