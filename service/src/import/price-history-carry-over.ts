import type Database from 'better-sqlite3';
import type { Settings } from '../config/settings.ts';
import type { SharedState } from '../stores/shared-state.ts';
import type { PriceHistoryStore } from '../stores/price-history-store.ts';
import { SqlitePriceHistoryStore } from '../stores/sqlite/sqlite-price-history-store.ts';
import type { ServiceLog } from '../telemetry/service-log.ts';
import { SharedStateUnavailableError } from '../stores/shared-state-unavailable-error.ts';

// Some days of a whole export each: one transaction on either side per batch.
const BATCH = 20_000;

/**
 * Carries the prices kept in the instance's own database over to the history that every instance shares, removing
 * them here once they are there: the history an older version kept, at the first start of this one, and the
 * prices of an import made while the shared database could not be reached. A price the shared history holds
 * already is left as it is, so that a day carried over by two instances is there once.
 */
export class PriceHistoryCarryOver {
  readonly #local: SqlitePriceHistoryStore;
  readonly #shared: PriceHistoryStore;
  readonly #log: ServiceLog;
  #running: Promise<number> | undefined;
  #again = false;

  constructor(local: SqlitePriceHistoryStore, shared: PriceHistoryStore, log: ServiceLog) {
    this.#local = local;
    this.#shared = shared;
    this.#log = log;
  }

  /** The carrying over that the settings ask for: none where the instance keeps the history itself. */
  static of(
    settings: Settings,
    db: Database.Database,
    state: SharedState,
    log: ServiceLog,
  ): PriceHistoryCarryOver | undefined {
    return settings.databaseUrl
      ? new PriceHistoryCarryOver(new SqlitePriceHistoryStore(db), state.priceHistory, log)
      : undefined;
  }

  /**
   * Carries everything over, and once more if asked again meanwhile; resolves how many prices were new to the
   * shared history. Never throws: a failure is logged, and what is left waits here for the next run.
   */
  run(): Promise<number> {
    if (this.#running) {
      this.#again = true;
      return this.#running;
    }
    this.#running = this.#carry().finally(() => {
      this.#running = undefined;
      if (this.#again) {
        this.#again = false;
        void this.run();
      }
    });
    return this.#running;
  }

  async #carry(): Promise<number> {
    let carried = 0;
    let added = 0;
    try {
      for (let batch = this.#local.oldest(BATCH); batch.length > 0; batch = this.#local.oldest(BATCH)) {
        added += await this.#shared.add(batch);
        // Removed only once committed there: a crash in between carries the batch again, which adds nothing.
        this.#local.remove(batch);
        carried += batch.length;
      }
    } catch (error) {
      // The outage itself is told once, by the connection: the prices wait here until it ends.
      if (!(error instanceof SharedStateUnavailableError)) {
        this.#log.warn(
          { err: error },
          'Storico dei prezzi non portato in PostgreSQL: i prezzi restano nel database dell’istanza, riprovo ' +
            'quando PostgreSQL torna raggiungibile e dopo il prossimo aggiornamento',
        );
      }
    }
    if (carried > 0) {
      this.#log.info(`Storico dei prezzi portato in PostgreSQL: ${carried} prezzi, ${added} nuovi`);
    }
    return added;
  }
}
