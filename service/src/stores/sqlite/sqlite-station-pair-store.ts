/*
 * Lists the operators' verdicts on station pairs, latest first, with first_id settling ties. The
 * decision store writes them, and stationPairOf makes the ids numbers and keeps a null hiddenId.
 */
import type Database from 'better-sqlite3';
import {
  stationPairColumns,
  stationPairOf,
  type StationPair,
  type StationPairRow,
  type StationPairStore,
} from '../station-pair-store.ts';
import { sqliteInstant } from './sqlite-instant.ts';

export class SqliteStationPairStore implements StationPairStore {
  readonly #list;

  constructor(db: Database.Database) {
    this.#list = db.prepare(
      `SELECT ${stationPairColumns(sqliteInstant)} FROM station_pairs ORDER BY decided_at DESC, first_id`,
    );
  }

  async list(): Promise<StationPair[]> {
    return (this.#list.all() as StationPairRow[]).map(stationPairOf);
  }
}
