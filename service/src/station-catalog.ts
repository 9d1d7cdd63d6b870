import type { StationRepository } from './station-repository.ts';
import { StationIndex, type IndexedStation, type InvalidHoursListener } from './station-index.ts';
import { applyOverlay, EMPTY_OVERLAY, type StationOverlay } from './station-overlay.ts';
import { readStationId, type StoredStation } from './stations.ts';

const VERSION_CHECK_INTERVAL_MS = 1000;

/** Where the operators' decisions come from, and a revision that changes with each of them. */
export interface OverlaySource {
  revision(): Promise<string>;
  load(): Promise<StationOverlay>;
}

/**
 * The station index, rebuilt whenever the stored stations or hours have changed, or the operators'
 * decisions over them.
 */
export class StationCatalog {
  readonly #repository: StationRepository;
  readonly #onInvalidHours: InvalidHoursListener;
  readonly #overlaySource: OverlaySource | undefined;
  #revision = '';
  #imported: StoredStation[] = [];
  #importedById = new Map<number, StoredStation>();
  #overlay = EMPTY_OVERLAY;
  #overlayRevision: string | undefined;
  #index: StationIndex | undefined;
  #checkedAt = -Infinity;

  constructor(repository: StationRepository, onInvalidHours: InvalidHoursListener, overlaySource?: OverlaySource) {
    this.#repository = repository;
    this.#onInvalidHours = onInvalidHours;
    this.#overlaySource = overlaySource;
  }

  /** The current index; an import committed by another process is picked up within a second. */
  current(): StationIndex {
    // Asking the database costs a good part of a short search: once a second is soon enough.
    const now = performance.now();
    if (this.#index && now - this.#checkedAt < VERSION_CHECK_INTERVAL_MS) {
      return this.#index;
    }
    this.#checkedAt = now;
    const revision = this.#repository.stationsRevision();
    if (revision !== this.#revision) {
      this.#revision = revision;
      this.#imported = this.#repository.stations();
      this.#importedById = new Map(this.#imported.map((station) => [station.id, station]));
      this.#index = undefined;
    }
    this.#index ??= new StationIndex(applyOverlay(this.#imported, this.#overlay), this.#onInvalidHours);
    return this.#index;
  }

  /** The station with the id as the app sends it (text), if the service serves it. */
  station(idText: string): IndexedStation | undefined {
    const id = readStationId(idText);
    return id === undefined ? undefined : this.current().get(id);
  }

  /** The station as the ministry's data has it, before any decision. */
  imported(id: number): StoredStation | undefined {
    this.current();
    return this.#importedById.get(id);
  }

  /**
   * Reads the operators' decisions again if they have changed: called after a decision made here, and
   * whenever the shared state tells of one made by another process or instance.
   */
  async refreshOverlay(): Promise<void> {
    if (!this.#overlaySource) {
      return;
    }
    const revision = await this.#overlaySource.revision();
    if (revision === this.#overlayRevision) {
      return;
    }
    // Loaded after the revision was read: a decision in between is loaded now and read again next time.
    this.#overlay = await this.#overlaySource.load();
    this.#overlayRevision = revision;
    this.#index = undefined;
  }
}
