import { Component, ElementRef, computed, inject, input, output } from '@angular/core';
import type { StationListEntry } from 'orvetta-contract';
import { environment } from '../../environments/environment';
import { textForm } from '../providers/wire/text-form';
import { brandName } from './brand-name';

/** What a row shows of its station, worked out once for the whole list. */
interface StationRowView {
  imageSrc: string;
  brand: string;
  town: string;
  address: string;
  distance: string;
  /** Shown as a badge before the distance, on the lists that rank by price. */
  price?: string;
}

const CHOOSING_KEYS = new Set(['Enter', ' ']);

/**
 * The rows of a result list, one a station, each announced as a button with the brand, town, address and distance.
 * Where a row is too narrow for town, address and badges side by side (a small phone, large text), the badges move
 * under the address. Tapping a row, or Enter or Space on it, emits `chosen` with its station.
 */
@Component({
  selector: 'app-station-list',
  // One listener pair for the whole list, and rows that are plain elements of the list's own view: a row as a
  // component with a button directive gave each of a hundred rows its own view, injector, signals and listeners,
  // and on a slow phone Angular then took more than twice as long to draw a list as building its rows by hand.
  host: { '(click)': 'clicked($event)', '(keydown)': 'keyDown($event)' },
  // A row is drawn from plain elements in the look of Ionic's button item (padding, inset line, focus and press
  // shades) rather than as an item component with its shadow DOM, ripple and icon. Rows below the fold are laid out
  // only once scrolled near.
  template: `
    @for (row of rows(); track $index) {
      <div class="station-row" role="listitem">
        <div class="station-item" role="button" tabindex="0">
          <img class="thumbnail" [src]="row.imageSrc" [alt]="row.brand" width="48" height="48" />
          <div class="row">
            <div class="label">
              <h2>{{ row.town }}</h2>
              <h3>{{ row.address }}</h3>
            </div>
            <div class="badges">
              @if (row.price !== undefined) {
                <span class="station-badge warning"
                  ><h4>{{ row.price }} €</h4></span
                >
              }
              <span class="station-badge">{{ row.distance }} km</span>
              <span class="chevron" aria-hidden="true"></span>
            </div>
          </div>
        </div>
      </div>
    }
  `,
  styles: `
    @use 'press-shade' as shade;

    // The rows stand in the list around this component as its own items.
    :host {
      display: contents;
    }
    .station-row {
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
      // As Ionic's button item: a long press does not select the row's texts or drag its image.
      user-select: none;
      -webkit-user-drag: none;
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
export class StationListComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly stations = input.required<StationListEntry[]>();
  /** Whether each row shows its station's price. */
  readonly priced = input(false);
  readonly chosen = output<StationListEntry>();

  protected readonly rows = computed(() =>
    this.stations().map((station): StationRowView => {
      const image = textForm(station.Immagine);
      return {
        imageSrc: environment.imageBase + image,
        brand: brandName(image),
        town: textForm(station.Comune),
        address: textForm(station.Indirizzo),
        distance: textForm(station.Distanza),
        price: this.priced() ? textForm(station.DPPrezzo) : undefined,
      };
    }),
  );

  protected clicked(event: MouseEvent): void {
    this.choose(event.target);
  }

  protected keyDown(event: KeyboardEvent): void {
    if (CHOOSING_KEYS.has(event.key) && this.choose(event.target)) {
      // Space would scroll the list as well.
      event.preventDefault();
    }
  }

  /** Emits the station of the row the event came from; false when it came from no row. */
  private choose(target: EventTarget | null): boolean {
    const row = target instanceof Element ? target.closest('.station-row') : null;
    const station = row ? this.stations()[Array.prototype.indexOf.call(this.host.children, row)] : undefined;
    if (station) {
      this.chosen.emit(station);
    }
    return !!station;
  }
}
