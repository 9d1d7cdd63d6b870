import {
  previousPrice,
  type AcceptedPrice,
  type AcceptedPriceStore,
  type PriceFromReport,
} from '../accepted-price-store.ts';
import type { PostgresConnection } from './postgres-connection.ts';
import { isoInstant } from './postgres-instant.ts';

interface AcceptedPriceRow {
  station_id: string;
  price: number;
  priced_at: string;
  origin: PriceFromReport['origin'];
  previous_price: number | null;
  previous_priced_at: string | null;
  previous_origin: PriceFromReport['origin'] | null;
}

export class PostgresAcceptedPriceStore implements AcceptedPriceStore {
  readonly #connection: PostgresConnection;

  constructor(connection: PostgresConnection) {
    this.#connection = connection;
  }

  async list(): Promise<AcceptedPrice[]> {
    const rows = await this.#connection.query<AcceptedPriceRow>(
      `SELECT station_id, price, ${isoInstant('priced_at')} AS priced_at, origin, previous_price,
         ${isoInstant('previous_priced_at')} AS previous_priced_at, previous_origin
       FROM accepted_prices ORDER BY station_id`,
      [],
    );
    return rows.map((row) => ({
      stationId: Number(row.station_id),
      price: row.price,
      pricedAt: row.priced_at,
      origin: row.origin,
      previous: previousPrice(row.previous_price, row.previous_priced_at, row.previous_origin),
    }));
  }
}
