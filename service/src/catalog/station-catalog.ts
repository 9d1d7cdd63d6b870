import type { StationRepository } from './station-repository.ts';
import { StationIndex, type IndexedStation, type InvalidHoursListener } from './station-index.ts';
import type { AddedStation } from '../stores/added-station-store.ts';
import type { RegistryReading } from '../stores/hours-store.ts';
import { applyHours } from './station-hours.ts';
import {
  applyPositionReview,
  findSuspects,
  NO_POSITION_REVIEW,
  type PositionReview,
  reviewPositions,
  type SuspectPosition,
} from './position-review.ts';
import { applyOverlay, EMPTY_OVERLAY, ministryTakeOver, type StationOverlay } from './station-overlay.ts';
import { RevisionedCopy, type RevisionedSource } from './revisioned-copy.ts';
import { readStationId, type StoredStation } from './stations.ts';

const VERSION_CHECK_INTERVAL_MS = 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface CatalogOptions {
  /** Prices reported more than this many days before the export's extraction day are stale. */
  staleDays: number;
  onInvalidHours: InvalidHoursListener;
  /** A check or rebuild that failed: the index held goes on serving. */
  onRebuildError: (error: unknown) => void;
}

/**
 * The station index, rebuilt whenever the stored stations, hours or OpenStreetMap positions have changed, or the
 * operators' decisions over them. The stations whose position every hint says is wrong are kept apart from it:
 * their cards are served, but no search finds them.
 */
export class StationCatalog {
  readonly #repository: StationRepository;
  readonly #options: CatalogOptions;
  /** The operators' decisions. */
  readonly #overlay: RevisionedCopy<StationOverlay>;
  /** The registry's readings of the stations' hours. */
  readonly #readings: RevisionedCopy<readonly RegistryReading[]>;
  #revision = '';
  #freshSince = '';
  #imported: StoredStation[] = [];
  #importedById = new Map<number, StoredStation>();
  #index: StationIndex | undefined;
  /** The stations left out of the searches, in an index of their own for their cards. */
  #heldOut: StationIndex | undefined;
  #suspects: SuspectPosition[] = [];
  #review: PositionReview = NO_POSITION_REVIEW;
  #checkedAt = -Infinity;
  #checkPending = false;
  #closed = false;

  constructor(
    repository: StationRepository,
    options: CatalogOptions,
    overlaySource?: RevisionedSource<StationOverlay>,
    readingsSource?: RevisionedSource<readonly RegistryReading[]>,
  ) {
    this.#repository = repository;
    this.#options = options;
    this.#overlay = new RevisionedCopy(overlaySource, EMPTY_OVERLAY);
    this.#readings = new RevisionedCopy(readingsSource, []);
  }

  /**
   * The current index; an import committed by another process is picked up within a second or so. Only
   * the first call builds it on the spot: later rebuilds run after the request that noticed the change,
   * which, like those in the meantime, is answered from the index held.
   */
  current(): StationIndex {
    if (!this.#index) {
      return this.#reload();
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
    return id === undefined ? undefined : this.get(id);
  }

  /** A station served, whether the searches find it or not. */
  get(id: number): IndexedStation | undefined {
    return this.current().get(id) ?? this.#heldOut?.get(id);
  }

  /** The stations served that no search finds, until an operator corrects or confirms their position. */
  heldOut(): readonly IndexedStation[] {
    this.current();
    return this.#heldOut?.all() ?? [];
  }

  /** The suspect positions of the index held, with what the service does with each. */
  positions(): PositionReview {
    this.current();
    return this.#review;
  }

  /** The station as the ministry's data has it, before any decision. */
  imported(id: number): StoredStation | undefined {
    this.current();
    return this.#importedById.get(id);
  }

  /** The added stations that a ministry station now stands for, whose hand-over is not recorded yet. */
  handOvers(): { added: AddedStation; ministry: StoredStation }[] {
    this.current();
    return this.#overlay.value.addedStations.flatMap((added) => {
      const ministry = added.handedOverTo === null ? ministryTakeOver(added, this.#imported) : undefined;
      return ministry ? [{ added, ministry }] : [];
    });
  }

  /**
   * Reads the operators' decisions again if they have changed: called after a decision made here, and
   * whenever the shared state tells of one made by another process or instance. The index is rebuilt
   * here, so that no request waits for it.
   */
  async refreshOverlay(): Promise<void> {
    if ((await this.#overlay.refresh()) && this.#index && !this.#closed) {
      this.#build();
    }
  }

  /** Reads the registry's readings of the hours again if they have changed, and rebuilds the index with them. */
  async refreshReadings(): Promise<void> {
    if ((await this.#readings.refresh()) && this.#index && !this.#closed) {
      this.#build();
    }
  }

  /** The registry's readings last loaded, stations read with no hours included. */
  readings(): readonly RegistryReading[] {
    return this.#readings.value;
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
        this.#reload();
      }
    } catch (error) {
      this.#options.onRebuildError(error);
    }
  }

  #reload(): StationIndex {
    // Read before the stations: an import committed in between is then seen at the next check.
    this.#revision = this.#repository.stationsRevision();
    const extractedOn = this.#repository.latestImport()?.extractedOn;
    this.#freshSince = extractedOn
      ? new Date(Date.parse(extractedOn) - this.#options.staleDays * DAY_MS).toISOString().slice(0, 10)
      : '';
    this.#imported = this.#repository.stations();
    this.#importedById = new Map(this.#imported.map((station) => [station.id, station]));
    this.#suspects = findSuspects(this.#imported, this.#repository.osmPositions(), this.#repository, new Date());
    return this.#build();
  }

  #build(): StationIndex {
    const overlay = this.#overlay.value;
    this.#review = reviewPositions(this.#suspects, overlay.corrections, this.#importedById);
    const { searched, heldOut } = applyPositionReview(applyOverlay(this.#imported, overlay), this.#review);
    const index = (stations: readonly StoredStation[], previous: StationIndex | undefined) =>
      new StationIndex(
        applyHours(stations, this.#readings.value, overlay.operatorHours),
        this.#freshSince,
        this.#options.onInvalidHours,
        previous,
      );
    this.#heldOut = index(heldOut, this.#heldOut);
    this.#index = index(searched, this.#index);
    return this.#index;
  }
}
