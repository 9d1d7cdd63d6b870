/*
 * Reads the added stations from SQLite in id order, converting each row with the shared function.
 */
import type Database from 'better-sqlite3';
import {
  addedStationColumns,
  addedStationOf,
  type AddedStation,
  type AddedStationRow,
  type AddedStationStore,
} from '../added-station-store.ts';
import { sqliteInstant } from './sqlite-instant.ts';

export class SqliteAddedStationStore implements AddedStationStore {
  readonly #list;

  constructor(db: Database.Database) {
    // Compiled here and reused by each call, so the table must already exist.
    this.#list = db.prepare(`SELECT ${addedStationColumns(sqliteInstant)} FROM added_stations ORDER BY id`);
  }

  async list(): Promise<AddedStation[]> {
    return (this.#list.all() as AddedStationRow[]).map(addedStationOf);
  }
}
