import type Database from 'better-sqlite3';
import {
  acceptedPriceOf,
  type AcceptedPrice,
  type AcceptedPriceRow,
  type AcceptedPriceStore,
} from '../accepted-price-store.ts';

export class SqliteAcceptedPriceStore implements AcceptedPriceStore {
  readonly #statements;

  constructor(db: Database.Database) {
    this.#statements = {
      list: db.prepare(
        `SELECT station_id AS stationId, price, priced_at AS pricedAt, origin, previous_price AS previousPrice,
           previous_priced_at AS previousPricedAt, previous_origin AS previousOrigin
         FROM accepted_prices ORDER BY station_id`,
      ),
    };
  }

  async list(): Promise<AcceptedPrice[]> {
    return (this.#statements.list.all() as AcceptedPriceRow[]).map(acceptedPriceOf);
  }
}
