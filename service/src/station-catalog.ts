import type { StationRepository } from './station-repository.ts';
import { StationIndex, type IndexedStation, type InvalidHoursListener } from './station-index.ts';
import { readStationId } from './stations.ts';

const VERSION_CHECK_INTERVAL_MS = 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface CatalogOptions {
  /** Prices reported more than this many days before the export's extraction day are stale. */
  staleDays: number;
  onInvalidHours: InvalidHoursListener;
  /** A check or rebuild that failed: the index held goes on serving. */
  onRebuildError: (error: unknown) => void;
}

/** The station index, rebuilt whenever the stored stations or hours have changed. */
export class StationCatalog {
  readonly #repository: StationRepository;
  readonly #options: CatalogOptions;
  #revision = '';
  #index: StationIndex | undefined;
  #checkedAt = -Infinity;
  #checkPending = false;
  #closed = false;

  constructor(repository: StationRepository, options: CatalogOptions) {
    this.#repository = repository;
    this.#options = options;
  }

  /**
   * The current index; an import committed by another process is picked up within a second or so. Only
   * the first call builds it on the spot: later rebuilds run after the request that noticed the change,
   * which, like those in the meantime, is answered from the index held.
   */
  current(): StationIndex {
    if (!this.#index) {
      return this.#rebuild();
    }
    // Asking the database costs a good part of a short search: once a second is soon enough.
    const now = performance.now();
    if (!this.#checkPending && now - this.#checkedAt >= VERSION_CHECK_INTERVAL_MS) {
      this.#checkedAt = now;
      this.#checkPending = true;
      setImmediate(() => this.#checkRevision());
    }
    return this.#index;
  }

  /** The station with the id as the app sends it (text), if the service serves it. */
  station(idText: string): IndexedStation | undefined {
    const id = readStationId(idText);
    return id === undefined ? undefined : this.current().get(id);
  }

  /** Stops the checks: the database is about to close. */
  close(): void {
    this.#closed = true;
  }

  #checkRevision(): void {
    this.#checkPending = false;
    if (this.#closed) {
      return;
    }
    try {
      if (this.#repository.stationsRevision() !== this.#revision) {
        this.#rebuild();
      }
    } catch (error) {
      this.#options.onRebuildError(error);
    }
  }

  #rebuild(): StationIndex {
    // Read before the stations: an import committed in between is then seen at the next check.
    this.#revision = this.#repository.stationsRevision();
    const extractedOn = this.#repository.latestImport()?.extractedOn;
    const freshSince = extractedOn
      ? new Date(Date.parse(extractedOn) - this.#options.staleDays * DAY_MS).toISOString().slice(0, 10)
      : '';
    this.#index = new StationIndex(this.#repository.stations(), freshSince, this.#options.onInvalidHours);
    return this.#index;
  }
}
