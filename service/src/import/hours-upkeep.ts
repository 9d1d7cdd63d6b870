import type { StationRepository } from '../catalog/station-repository.ts';
import type { ServiceLog } from '../telemetry/service-log.ts';
import type { Settings } from '../config/settings.ts';
import type { SharedState } from '../stores/shared-state.ts';
import { SharedStateUnavailableError } from '../stores/shared-state-unavailable-error.ts';
import { readRegistryHours } from './hours-pass.ts';
import { hoursRegistry, type RegistryClient } from './hours-registry.ts';

/**
 * Keeps the stations' hours current from the ministry's registry, its stations due read one by one. Run at the
 * start and after each refresh of the stations; a pass still under way is not started twice.
 */
export class HoursUpkeep {
  readonly #repository: StationRepository;
  readonly #sharedState: SharedState;
  readonly #settings: Settings;
  readonly #log: ServiceLog;
  readonly #registry: RegistryClient | undefined;
  readonly #stop = new AbortController();
  #pass: Promise<void> | undefined;
  /** Set while a pass waits for the shared database to answer again. */
  #stopWaiting: (() => void) | undefined;

  constructor(repository: StationRepository, sharedState: SharedState, settings: Settings, log: ServiceLog) {
    this.#repository = repository;
    this.#sharedState = sharedState;
    this.#settings = settings;
    this.#log = log;
    this.#registry = settings.hoursRegistry ? hoursRegistry(settings.hoursRegistry, settings.contact) : undefined;
  }

  /** One pass over the registry's stations due, unless one is under way; never throws. */
  readRegistry(): Promise<void> {
    this.#pass ??= this.#readRegistry().finally(() => (this.#pass = undefined));
    return this.#pass;
  }

  /** Ends a pass under way after the request in flight. */
  stop(): void {
    this.#stop.abort();
    this.#stopWaiting?.();
  }

  #resumeOnReturn(): void {
    this.#stopWaiting ??= this.#sharedState.onReachableAgain(() => {
      this.#stopWaiting?.();
      this.#stopWaiting = undefined;
      void this.readRegistry();
    });
  }

  async #readRegistry(): Promise<void> {
    if (!this.#registry || this.#stop.signal.aborted) {
      return;
    }
    try {
      await readRegistryHours({
        registry: this.#registry,
        store: this.#sharedState.hours,
        stationIds: () => this.#repository.stations().map((station) => station.id),
        paceMs: this.#settings.hoursPaceMs,
        maxAgeDays: this.#settings.hoursMaxAgeDays,
        log: this.#log,
        signal: this.#stop.signal,
      });
    } catch (error) {
      if (error instanceof SharedStateUnavailableError) {
        // Its connection has told the outage: the pass starts again as soon as the database answers.
        this.#resumeOnReturn();
        return;
      }
      this.#log.error(
        { err: error },
        'Lettura degli orari dal registro interrotta: riprendo al prossimo aggiornamento',
      );
    }
  }
}
