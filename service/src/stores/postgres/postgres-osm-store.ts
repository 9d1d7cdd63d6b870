/*
 * Keeps the latest OpenStreetMap answer in the shared database, its elements in one table and its
 * source and time in another, with the last attempt recorded apart. A successful reading replaces
 * the elements and records the attempt in one transaction, while a failed one records the attempt
 * alone. Reads and writes reject while the connection is marked unreachable.
 */
import type { ReadingTurn } from '../hours-store.ts';
import {
  OSM_ELEMENT_COLUMNS,
  OSM_STATEMENTS,
  type OsmAnswer,
  type OsmAnswerRead,
  osmAnswerColumns,
  type OsmAttempt,
  osmAttemptColumns,
  osmElementColumns,
  osmElementOf,
  type OsmElementRow,
  type OsmStore,
} from '../osm-store.ts';
import type { PostgresConnection } from './postgres-connection.ts';
import { isoInstant } from './postgres-instant.ts';

export class PostgresOsmStore implements OsmStore {
  readonly #connection: PostgresConnection;

  constructor(connection: PostgresConnection) {
    this.#connection = connection;
  }

  /**
   * Undefined means that no answer is stored; a stored answer without elements comes back with an
   * empty list.
   */
  async answer(): Promise<OsmAnswer | undefined> {
    const read = await this.answerRead();
    if (!read) {
      return undefined;
    }
    const rows = await this.#connection.query<OsmElementRow>(
      `SELECT ${OSM_ELEMENT_COLUMNS} FROM osm_elements ORDER BY id`,
      [],
    );
    return { ...read, elements: rows.map(osmElementOf) };
  }

  async answerRead(): Promise<OsmAnswerRead | undefined> {
    const [row] = await this.#connection.query<OsmAnswerRead>(
      `SELECT ${osmAnswerColumns(isoInstant)} FROM osm_answer`,
      [],
    );
    return row;
  }

  async lastAttempt(): Promise<OsmAttempt | undefined> {
    const [row] = await this.#connection.query<OsmAttempt>(
      `SELECT ${osmAttemptColumns(isoInstant)} FROM osm_attempt`,
      [],
    );
    return row;
  }

  /**
   * The five lists from `osmElementColumns` must follow the order of `OSM_ELEMENT_COLUMNS`: three
   * of text, then two of numbers.
   */
  async saveAnswer({ source, readAt, elements }: OsmAnswer): Promise<void> {
    // Deleting and inserting commit together, so if the insert fails the previous elements are
    // still there.
    await this.#connection.transaction(async (client) => {
      await client.query('DELETE FROM osm_elements');
      // One statement for the whole country's answer, a list per column.
      await client.query(
        `INSERT INTO osm_elements (${OSM_ELEMENT_COLUMNS})
         SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::float8[], $5::float8[])`,
        osmElementColumns(elements),
      );
      await client.query(OSM_STATEMENTS.saveAnswer, [source, readAt]);
      // The null failure marks this attempt as successful, in the same transaction as the answer
      // it brought.
      await client.query(OSM_STATEMENTS.saveAttempt, [source, readAt, null]);
    });
  }

  async saveFailure({ source, attemptedAt, failure }: OsmAttempt): Promise<void> {
    await this.#connection.query(OSM_STATEMENTS.saveAttempt, [source, attemptedAt, failure]);
  }

  // Another lock than the registry's: the two passes run side by side, each one instance at a time.
  withReadingTurn<T>(work: (lost: AbortSignal) => Promise<T>): Promise<ReadingTurn<T>> {
    // Does not queue for the lock: if another session holds it, `work` is not called and the
    // result is `{ ran: false }`.
    return this.#connection.withSessionLock('orvetta openstreetmap', work);
  }
}
