/*
 * Keeps the registry's readings and the operators' hours in SQLite, through statements prepared
 * once in the constructor, so both tables must exist before the store is built. The database calls
 * are synchronous: each async method has finished its query when it returns its promise, and an
 * error arrives as a rejection. Rows leave through the mappers that `hours-store.ts` provides.
 */
import type Database from 'better-sqlite3';
import {
  type HoursStore,
  type OperatorHours,
  operatorHoursColumns,
  operatorHoursOf,
  type OperatorHoursRow,
  readingValues,
  type ReadingToSave,
  type ReadingTurn,
  type RegistryReading,
  registryReadingColumns,
  registryReadingOf,
  type RegistryReadingRow,
  SAVE_READING,
} from '../hours-store.ts';
import { numbered } from './numbered-parameters.ts';
import { ProcessTurn } from './process-turn.ts';
import { sqliteInstant } from './sqlite-instant.ts';

export class SqliteHoursStore implements HoursStore {
  readonly #statements;
  readonly #turn = new ProcessTurn();

  constructor(db: Database.Database) {
    this.#statements = {
      readings: db.prepare(`SELECT ${registryReadingColumns(sqliteInstant)} FROM registry_hours`),
      saveReading: db.prepare(SAVE_READING),
      operatorHours: db.prepare(
        `SELECT ${operatorHoursColumns(sqliteInstant)} FROM operator_hours ORDER BY station_id`,
      ),
      revision: db.prepare(`SELECT count(*) || ' ' || coalesce(max(read_at), '') FROM registry_hours`).pluck(),
    };
  }

  async readings(): Promise<RegistryReading[]> {
    return (this.#statements.readings.all() as RegistryReadingRow[]).map(registryReadingOf);
  }

  async saveReading(reading: ReadingToSave): Promise<void> {
    // SQLite binds no boolean: whether to keep the hours goes as 1 or 0.
    const [stationId, hours, readAt, keep] = readingValues(reading);
    this.#statements.saveReading.run(numbered([stationId, hours, readAt, keep ? 1 : 0]));
  }

  async operatorHours(): Promise<OperatorHours[]> {
    return (this.#statements.operatorHours.all() as OperatorHoursRow[]).map(operatorHoursOf);
  }

  /**
   * The row count, a space and the greatest `read_at`: three readings give `3 ` followed by the
   * latest instant, and an empty table gives `0 ` because coalesce keeps the null maximum from
   * making the whole text null.
   */
  async readingsRevision(): Promise<string> {
    return this.#statements.revision.get() as string;
  }

  withReadingTurn<T>(work: (lost: AbortSignal) => Promise<T>): Promise<ReadingTurn<T>> {
    return this.#turn.run(work);
  }
}
