/*
 * Reads the added stations from PostgreSQL in id order, which is the order their ids were drawn.
 * An empty table gives an empty array, while an unreachable database makes the call throw instead.
 */
import {
  addedStationColumns,
  addedStationOf,
  type AddedStation,
  type AddedStationRow,
  type AddedStationStore,
} from '../added-station-store.ts';
import type { PostgresConnection } from './postgres-connection.ts';
import { isoInstant } from './postgres-instant.ts';

export class PostgresAddedStationStore implements AddedStationStore {
  readonly #connection: PostgresConnection;

  constructor(connection: PostgresConnection) {
    this.#connection = connection;
  }

  async list(): Promise<AddedStation[]> {
    const rows = await this.#connection.query<AddedStationRow>(
      `SELECT ${addedStationColumns(isoInstant)} FROM added_stations ORDER BY id`,
      [],
    );
    return rows.map(addedStationOf);
  }
}
