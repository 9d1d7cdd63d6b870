import {
  acceptedPriceOf,
  type AcceptedPrice,
  type AcceptedPriceRow,
  type AcceptedPriceStore,
} from '../accepted-price-store.ts';
import type { PostgresConnection } from './postgres-connection.ts';
import { isoInstant } from './postgres-instant.ts';

export class PostgresAcceptedPriceStore implements AcceptedPriceStore {
  readonly #connection: PostgresConnection;

  constructor(connection: PostgresConnection) {
    this.#connection = connection;
  }

  async list(): Promise<AcceptedPrice[]> {
    const rows = await this.#connection.query<AcceptedPriceRow>(
      `SELECT station_id AS "stationId", price, ${isoInstant('priced_at')} AS "pricedAt", origin,
         previous_price AS "previousPrice", ${isoInstant('previous_priced_at')} AS "previousPricedAt",
         previous_origin AS "previousOrigin"
       FROM accepted_prices ORDER BY station_id`,
      [],
    );
    return rows.map(acceptedPriceOf);
  }
}
