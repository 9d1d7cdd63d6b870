/*
 * Lists the operators' position corrections, latest decision first, with the station id settling
 * ties. Instants are text here, so the order relies on their being written in one sortable format.
 * The decision store writes them.
 */
import type Database from 'better-sqlite3';
import {
  positionCorrectionColumns,
  positionCorrectionOf,
  type PositionCorrection,
  type PositionCorrectionRow,
  type PositionCorrectionStore,
} from '../position-correction-store.ts';
import { sqliteInstant } from './sqlite-instant.ts';

export class SqlitePositionCorrectionStore implements PositionCorrectionStore {
  readonly #statements;

  constructor(db: Database.Database) {
    this.#statements = {
      list: db.prepare(
        `SELECT ${positionCorrectionColumns(sqliteInstant)} FROM position_corrections
         ORDER BY decided_at DESC, station_id`,
      ),
    };
  }

  async list(): Promise<PositionCorrection[]> {
    return (this.#statements.list.all() as PositionCorrectionRow[]).map(positionCorrectionOf);
  }
}
