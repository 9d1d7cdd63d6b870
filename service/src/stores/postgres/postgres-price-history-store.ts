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
import type { PostgresConnection } from './postgres-connection.ts';

const COLUMNS = priceHistoryColumns((column) => `to_char(${column}, 'YYYY-MM-DD HH24:MI:SS')`);
// One statement per this many prices: a day's export of LPG prices is about 4,700.
const BATCH = 5000;

const INSERT = `INSERT INTO price_history (station_id, self_service, reported_at, price)
  SELECT * FROM unnest($1::bigint[], $2::boolean[], $3::timestamp[], $4::double precision[])
  ON CONFLICT DO NOTHING`;

/** The history of every instance in the shared database. */
export class PostgresPriceHistoryStore implements PriceHistoryStore {
  readonly #connection: PostgresConnection;

  constructor(connection: PostgresConnection) {
    this.#connection = connection;
  }

  async add(prices: readonly LpgPriceRecord[]): Promise<number> {
    // Every writer takes the rows' locks in the same order, so that two instances adding the same day at once
    // wait for each other instead of deadlocking.
    const sorted = prices.toSorted(
      (a, b) =>
        a.stationId - b.stationId ||
        Number(a.selfService) - Number(b.selfService) ||
        a.reportedAt.localeCompare(b.reportedAt),
    );
    return this.#connection.transaction(async (client) => {
      let added = 0;
      for (let start = 0; start < sorted.length; start += BATCH) {
        const batch = sorted.slice(start, start + BATCH);
        const result = await client.query(INSERT, [
          batch.map((price) => price.stationId),
          batch.map((price) => price.selfService),
          batch.map((price) => price.reportedAt),
          batch.map((price) => price.price),
        ]);
        added += result.rowCount ?? 0;
      }
      return added;
    });
  }

  async list(query?: PriceHistoryQuery): Promise<LpgPriceRecord[]> {
    const { where, values } = priceHistoryFilter(query);
    const rows = await this.#connection.query<PriceHistoryRow>(
      `SELECT ${COLUMNS} FROM price_history ${where} ${PRICE_HISTORY_ORDER}`,
      values,
    );
    return rows.map(priceRecordOf);
  }
}
