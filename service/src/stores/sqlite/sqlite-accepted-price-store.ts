import type Database from 'better-sqlite3';
import {
  previousPrice,
  type AcceptedPrice,
  type AcceptedPriceStore,
  type PriceFromReport,
} from '../accepted-price-store.ts';

interface AcceptedPriceRow {
  stationId: number;
  price: number;
  pricedAt: string;
  origin: PriceFromReport['origin'];
  previousPrice: number | null;
  previousPricedAt: string | null;
  previousOrigin: PriceFromReport['origin'] | null;
}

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
    return (this.#statements.list.all() as AcceptedPriceRow[]).map((row) => ({
      stationId: row.stationId,
      price: row.price,
      pricedAt: row.pricedAt,
      origin: row.origin,
      previous: previousPrice(row.previousPrice, row.previousPricedAt, row.previousOrigin),
    }));
  }
}
