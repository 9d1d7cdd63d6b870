/*
 * Reads the accepted prices from the instance's SQLite file, in station order, through a statement
 * prepared once.
 */
import type Database from 'better-sqlite3';
import {
  acceptedPriceColumns,
  acceptedPriceOf,
  type AcceptedPrice,
  type AcceptedPriceRow,
  type AcceptedPriceStore,
} from '../accepted-price-store.ts';
import { sqliteInstant } from './sqlite-instant.ts';

export class SqliteAcceptedPriceStore implements AcceptedPriceStore {
  readonly #statements;

  constructor(db: Database.Database) {
    // Preparing compiles the SQL at once, so `accepted_prices` must exist before the store is
    // built.
    this.#statements = {
      list: db.prepare(`SELECT ${acceptedPriceColumns(sqliteInstant)} FROM accepted_prices ORDER BY station_id`),
    };
  }

  async list(): Promise<AcceptedPrice[]> {
    // The driver reads synchronously; the promise is there for the interface shared with
    // PostgreSQL.
    return (this.#statements.list.all() as AcceptedPriceRow[]).map(acceptedPriceOf);
  }
}
