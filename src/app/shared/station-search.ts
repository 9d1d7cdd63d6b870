import { Directive, inject, signal } from '@angular/core';
import type { OpenNowFilter, RequestOf, SearchFile, StationListEntry } from 'orvetta-contract';
import { AdPlacements } from '../ads/ad-placements';
import { StationCardLoads } from '../pages/dettagliodistributore/station-card-load';
import { AccessProviders } from '../providers/access-providers';
import { BusyOverlayHandle } from '../providers/notices/busy-overlay';
import { LocatedOverlayStart } from '../providers/notices/located-overlay';
import { RetryAlert } from '../providers/notices/retry-alert';
import { exchangedRecords } from '../providers/wire/answer-records';
import { textForm } from '../providers/wire/text-form';

const POSITION_UNAVAILABLE = {
  header: 'Posizione non disponibile',
  message: "Attiva la localizzazione e consenti all'app di usarla, poi riprova.",
};
const SERVICE_UNREACHABLE = {
  header: 'Servizio non raggiungibile',
  message: 'Controlla la connessione e riprova.',
};

/**
 * What the two search screens share: the filters, the search (overlay, position fix, request, rows) and its failures.
 * Each screen names its endpoint and its request.
 */
@Directive()
export abstract class StationSearch<Endpoint extends SearchFile> {
  private readonly cardLoads = inject(StationCardLoads);
  private readonly access = inject(AccessProviders);
  private readonly locatedOverlay = inject(LocatedOverlayStart);
  private readonly retryAlert = inject(RetryAlert);
  private readonly ads = inject(AdPlacements);

  readonly switchato = signal<OpenNowFilter>('aperti');
  readonly autostrada = signal(false);
  readonly users = signal<StationListEntry[]>([]);
  readonly latitudine = signal(0);
  readonly longitudine = signal(0);

  /** Counts searches, so that the answer of one that a later search has replaced is dropped. */
  private searchCount = 0;

  protected abstract readonly searchFile: Endpoint;
  protected abstract searchRequest(): RequestOf<Endpoint>;

  ionViewDidEnter(): void {
    this.restartSearch();
  }

  segmentChanged(): void {
    this.restartSearch();
  }

  /** Clears the rows and searches again from the position fix; each new search may bring an interstitial. */
  protected restartSearch(): void {
    this.users.set([]);
    void this.getlongitude(() => this.ads.rollInterstitial());
  }

  dettaglioDistributore(id: unknown): void {
    this.cardLoads.open(textForm(id));
  }

  /** Searches from a fresh position fix; `underOverlay` runs once the overlay is up, before the fix is asked for. */
  async getlongitude(underOverlay?: () => void): Promise<void> {
    const search = ++this.searchCount;
    const { overlay, position } = await this.locatedOverlay.start(underOverlay);
    if (!position) {
      this.endSearch(search, overlay, POSITION_UNAVAILABLE);
      return;
    }
    this.latitudine.set(position.latitude);
    this.longitudine.set(position.longitude);
    const records = await exchangedRecords<StationListEntry>(
      this.access.postData(this.searchRequest(), this.searchFile),
    );
    if (records && search === this.searchCount) {
      this.users.update((list) => [...list, ...records]);
    }
    this.endSearch(search, overlay, records ? undefined : SERVICE_UNREACHABLE);
  }

  private endSearch(search: number, overlay: BusyOverlayHandle, failure?: { header: string; message: string }): void {
    overlay.dismiss();
    // A replaced search has nothing left to say: the one that replaced it speaks for the screen.
    if (failure && search === this.searchCount) {
      void this.retryAlert.presentAlert({ ...failure, closeLabel: 'Chiudi', retry: () => void this.getlongitude() });
    }
  }
}
