/*
 * Keeps the registry's readings and reads the operators' hours in PostgreSQL. Saving a reading
 * also announces it on the shared channel, and `readingsRevision` lets a reader detect a change
 * without loading the rows. `withReadingTurn` lets one instance at a time work through the
 * registry.
 */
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
import { CHANGES_CHANNEL, type PostgresConnection } from './postgres-connection.ts';
import { isoInstant } from './postgres-instant.ts';

export class PostgresHoursStore implements HoursStore {
  readonly #connection: PostgresConnection;

  constructor(connection: PostgresConnection) {
    this.#connection = connection;
  }

  /**
   * The rows come in no set order, unlike those of `operatorHours`.
   */
  async readings(): Promise<RegistryReading[]> {
    const rows = await this.#connection.query<RegistryReadingRow>(
      `SELECT ${registryReadingColumns(isoInstant)} FROM registry_hours`,
      [],
    );
    return rows.map(registryReadingOf);
  }

  async saveReading(reading: ReadingToSave): Promise<void> {
    await this.#connection.transaction(async (client) => {
      await client.query(SAVE_READING, readingValues(reading));
      // Sent within the transaction, so listeners are told only once the reading is committed and
      // can be read.
      await client.query(`SELECT pg_notify($1, 'hours')`, [CHANGES_CHANNEL]);
    });
  }

  async operatorHours(): Promise<OperatorHours[]> {
    const rows = await this.#connection.query<OperatorHoursRow>(
      `SELECT ${operatorHoursColumns(isoInstant)} FROM operator_hours ORDER BY station_id`,
      [],
    );
    return rows.map(operatorHoursOf);
  }

  async readingsRevision(): Promise<string> {
    // The count catches a new station whose reading is older than the newest one. Two rows give '2
    // ' followed by the latest instant; an empty table gives '0 '.
    const [row] = await this.#connection.query<{ revision: string }>(
      `SELECT count(*) || ' ' || coalesce(${isoInstant('max(read_at)')}, '') AS revision FROM registry_hours`,
      [],
    );
    return row?.revision ?? '';
  }

  // A session lock, on a connection of its own for the whole pass: it goes with the connection if the
  // instance dies, and another instance may then take its turn.
  async withReadingTurn<T>(work: (lost: AbortSignal) => Promise<T>): Promise<ReadingTurn<T>> {
    // Advisory locks share one key space across the database, so this name must differ from the
    // one the decisions lock on.
    return this.#connection.withSessionLock('orvetta hours registry', work);
  }
}
