/*
 * Reads the station pairs from PostgreSQL with one query on the shared columns, and converts each
 * row with the shared function.
 */
import {
  stationPairColumns,
  stationPairOf,
  type StationPair,
  type StationPairRow,
  type StationPairStore,
} from '../station-pair-store.ts';
import type { PostgresConnection } from './postgres-connection.ts';
import { isoInstant } from './postgres-instant.ts';

export class PostgresStationPairStore implements StationPairStore {
  readonly #connection: PostgresConnection;

  constructor(connection: PostgresConnection) {
    this.#connection = connection;
  }

  async list(): Promise<StationPair[]> {
    // Latest decisions come first, sorted on the stored time; `first_id` orders the pairs decided
    // at the same instant.
    const rows = await this.#connection.query<StationPairRow>(
      `SELECT ${stationPairColumns(isoInstant)} FROM station_pairs
       ORDER BY station_pairs.decided_at DESC, first_id`,
      [],
    );
    return rows.map(stationPairOf);
  }
}
