import { Injectable, Injector, WritableSignal, inject, runInInjectionContext, signal } from '@angular/core';
import type { DistanceEntry, HoursEntry, StationCard } from 'orvetta-contract';
import { Router } from '@angular/router';
import { ENDPOINT_FILES, stationCardUrl } from 'orvetta-contract/constants';
import { AccessProviders } from '../../providers/access-providers';
import { BusyOverlayHandle } from '../../providers/notices/busy-overlay';
import { LocatedOverlayStart } from '../../providers/notices/located-overlay';
import { Toast } from '../../providers/notices/toast';
import { exchangedRecords } from '../../providers/wire/answer-records';

/**
 * What one opening of a station card loads: under the busy overlay, the station and its hours, then the distance
 * from a fresh position fix; only the distance ends the overlay. Each part that cannot be had is named in a notice.
 */
export class StationCardLoad {
  private readonly access = inject(AccessProviders);
  private readonly locatedOverlay = inject(LocatedOverlayStart);
  private readonly toast = inject(Toast);

  readonly datidistributore = signal<StationCard[]>([]);
  readonly usersdistanza = signal<DistanceEntry[]>([]);
  readonly datiorari = signal<HoursEntry[]>([]);
  readonly latitudine = signal(0);
  readonly longitudine = signal(0);

  constructor(readonly iddistributore: string) {
    void this.getlongitude();
  }

  private async getlongitude(): Promise<void> {
    // The distance waits for a position fix, so the station and its hours are asked for first, under the overlay.
    const { overlay, position } = await this.locatedOverlay.start(() => {
      this.loadDistributore();
      this.loadOrari();
    });
    if (!position) {
      this.endDistance(overlay, undefined);
      return;
    }
    this.latitudine.set(position.latitude);
    this.longitudine.set(position.longitude);
    const request = { lat: this.latitudine(), long: this.longitudine(), lid: this.iddistributore };
    this.endDistance(
      overlay,
      await exchangedRecords<DistanceEntry>(this.access.postData(request, ENDPOINT_FILES.distance)),
    );
  }

  private loadDistributore(): void {
    void this.loadInto(this.datidistributore, ENDPOINT_FILES.station, 'Impossibile caricare i dati del distributore');
  }

  private loadOrari(): void {
    void this.loadInto(this.datiorari, ENDPOINT_FILES.hours, 'Orari non disponibili');
  }

  private endDistance(overlay: BusyOverlayHandle, records: DistanceEntry[] | undefined): void {
    this.append(this.usersdistanza, records, 'Distanza non disponibile');
    overlay.dismiss();
  }

  private async loadInto<T extends object>(
    list: WritableSignal<T[]>,
    file: typeof ENDPOINT_FILES.station | typeof ENDPOINT_FILES.hours,
    failure: string,
  ): Promise<void> {
    this.append(list, await exchangedRecords<T>(this.access.postData({ lid: this.iddistributore }, file)), failure);
  }

  private append<T>(list: WritableSignal<T[]>, records: T[] | undefined, failure: string): void {
    if (records) {
      list.update((value) => [...value, ...records]);
    } else {
      void this.toast.presentToast(failure);
    }
  }
}

/**
 * Opens station cards, handing each card's load from the tap to the card's screen. Begun in the tap, the card's
 * requests and the position fix go out while the router and Ionic's stack are still making the screen: on a slow
 * phone that making takes about a tenth of a second, and the card used to wait for all of it before asking for
 * anything.
 */
@Injectable({ providedIn: 'root' })
export class StationCardLoads {
  private readonly injector = inject(Injector);
  private readonly router = inject(Router);
  private begun?: StationCardLoad;

  /** Opens the card of `id`, its load begun at once. */
  open(id: string): void {
    const load = this.load(id);
    this.begun = load;
    void this.router.navigateByUrl(stationCardUrl(id)).then((opened) => {
      // A card that did not open does not hand its load to one opened later.
      if (!opened && this.begun === load) {
        this.begun = undefined;
      }
    });
  }

  /** The load begun for the card of `id`, or, for a card opened otherwise (an address, a reload), a new one. */
  take(id: string): StationCardLoad {
    const begun = this.begun;
    this.begun = undefined;
    return begun?.iddistributore === id ? begun : this.load(id);
  }

  private load(id: string): StationCardLoad {
    return runInInjectionContext(this.injector, () => new StationCardLoad(id));
  }
}
