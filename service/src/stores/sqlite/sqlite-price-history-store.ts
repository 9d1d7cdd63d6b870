import type Database from 'better-sqlite3';
import {
  type LpgPriceRecord,
  PRICE_HISTORY_ORDER,
  priceHistoryColumns,
  priceHistoryFilter,
  type PriceHistoryQuery,
  type PriceHistoryRow,
  type PriceHistoryStore,
  priceRecordOf,
} from '../price-history-store.ts';
import { numbered } from './numbered-parameters.ts';

const COLUMNS = priceHistoryColumns((column) => column);

/**
 * The price history in the instance's own database. Where a PostgreSQL database holds the history of every
 * instance, this one keeps only what has not reached it yet: the history of an older version, or the prices of
 * a refresh made while it could not be reached.
 */
export class SqlitePriceHistoryStore implements PriceHistoryStore {
  readonly #db: Database.Database;
  readonly #statements;
  readonly #lists = new Map<string, Database.Statement>();

  constructor(db: Database.Database) {
    this.#db = db;
    this.#statements = {
      insert: db.prepare(
        `INSERT INTO price_history (station_id, self_service, reported_at, price) VALUES ($1, $2, $3, $4)
         ON CONFLICT DO NOTHING`,
      ),
      holdsAny: db.prepare('SELECT EXISTS (SELECT 1 FROM price_history)').pluck(),
      oldest: db.prepare(`SELECT ${COLUMNS} FROM price_history ORDER BY reported_at LIMIT $1`),
      remove: db.prepare('DELETE FROM price_history WHERE station_id = $1 AND self_service = $2 AND reported_at = $3'),
    };
  }

  /** Adds prices within the caller's transaction, as an import does with the stations they came with. */
  insert(prices: readonly LpgPriceRecord[]): number {
    let added = 0;
    for (const { stationId, selfService, reportedAt, price } of prices) {
      added += this.#statements.insert.run(numbered([stationId, selfService ? 1 : 0, reportedAt, price])).changes;
    }
    return added;
  }

  async add(prices: readonly LpgPriceRecord[]): Promise<number> {
    return this.#db.transaction(() => this.insert(prices))();
  }

  async list(query?: PriceHistoryQuery): Promise<LpgPriceRecord[]> {
    const { where, values } = priceHistoryFilter(query);
    let statement = this.#lists.get(where);
    if (!statement) {
      statement = this.#db.prepare(`SELECT ${COLUMNS} FROM price_history ${where} ${PRICE_HISTORY_ORDER}`);
      this.#lists.set(where, statement);
    }
    return (statement.all(numbered(values)) as PriceHistoryRow[]).map(priceRecordOf);
  }

  holdsAny(): boolean {
    return this.#statements.holdsAny.get() === 1;
  }

  /** The prices reported first, at most `limit` of them. */
  oldest(limit: number): LpgPriceRecord[] {
    return (this.#statements.oldest.all(numbered([limit])) as PriceHistoryRow[]).map(priceRecordOf);
  }

  remove(prices: readonly LpgPriceRecord[]): void {
    this.#db.transaction(() => {
      for (const { stationId, selfService, reportedAt } of prices) {
        this.#statements.remove.run(numbered([stationId, selfService ? 1 : 0, reportedAt]));
      }
    })();
  }
}
