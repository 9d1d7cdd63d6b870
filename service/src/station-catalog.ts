import type { StationRepository } from './station-repository.ts';
import { StationIndex, type IndexedStation, type InvalidHoursListener } from './station-index.ts';
import { readStationId } from './stations.ts';

const VERSION_CHECK_INTERVAL_MS = 1000;

/** The station index, rebuilt whenever the stored stations or hours have changed. */
export class StationCatalog {
  readonly #repository: StationRepository;
  readonly #onInvalidHours: InvalidHoursListener;
  #revision = '';
  #index: StationIndex | undefined;
  #checkedAt = -Infinity;

  constructor(repository: StationRepository, onInvalidHours: InvalidHoursListener) {
    this.#repository = repository;
    this.#onInvalidHours = onInvalidHours;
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
    if (!this.#index || revision !== this.#revision) {
      this.#revision = revision;
      this.#index = new StationIndex(this.#repository.stations(), this.#onInvalidHours);
    }
    return this.#index;
  }

  /** The station with the id as the app sends it (text), if the service serves it. */
  station(idText: string): IndexedStation | undefined {
    const id = readStationId(idText);
    return id === undefined ? undefined : this.current().get(id);
  }
}
