/*
 * Reads the position corrections from PostgreSQL: one query on the shared columns, with each row
 * turned into a correction by the shared converter.
 */
import {
  positionCorrectionColumns,
  positionCorrectionOf,
  type PositionCorrection,
  type PositionCorrectionRow,
  type PositionCorrectionStore,
} from '../position-correction-store.ts';
import type { PostgresConnection } from './postgres-connection.ts';
import { isoInstant } from './postgres-instant.ts';

export class PostgresPositionCorrectionStore implements PositionCorrectionStore {
  readonly #connection: PostgresConnection;

  constructor(connection: PostgresConnection) {
    this.#connection = connection;
  }

  async list(): Promise<PositionCorrection[]> {
    // The qualified name sorts on the stored column rather than on its text form, and `station_id`
    // fixes the order of corrections decided at the same instant.
    const rows = await this.#connection.query<PositionCorrectionRow>(
      `SELECT ${positionCorrectionColumns(isoInstant)} FROM position_corrections
       ORDER BY position_corrections.decided_at DESC, station_id`,
      [],
    );
    return rows.map(positionCorrectionOf);
  }
}
