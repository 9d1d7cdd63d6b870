/*
 * Reads the accepted prices from PostgreSQL in station order. The query refuses at once while the
 * database is unreachable, and the column list and row mapper imported from the store's own module
 * shape each row.
 */
import {
  acceptedPriceColumns,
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
      `SELECT ${acceptedPriceColumns(isoInstant)} FROM accepted_prices ORDER BY station_id`,
      [],
    );
    return rows.map(acceptedPriceOf);
  }
}
