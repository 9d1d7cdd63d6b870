/*
 * Keeps one answer of OpenStreetMap elements in SQLite, together with the attempts at reading it.
 * A successful read goes through `saveAnswer`, which replaces the elements and records the attempt
 * as well; a failed one goes through `saveFailure`, which leaves the stored elements alone. The
 * constructor prepares every statement, so the tables must exist by then.
 */
import type Database from 'better-sqlite3';
import type { ReadingTurn } from '../hours-store.ts';
import {
  OSM_ELEMENT_COLUMNS,
  OSM_STATEMENTS,
  type OsmAnswer,
  type OsmAnswerRead,
  osmAnswerColumns,
  type OsmAttempt,
  osmAttemptColumns,
  osmElementOf,
  type OsmElementRow,
  osmElementValues,
  type OsmStore,
} from '../osm-store.ts';
import { numbered } from './numbered-parameters.ts';
import { ProcessTurn } from './process-turn.ts';
import { sqliteInstant } from './sqlite-instant.ts';

export class SqliteOsmStore implements OsmStore {
  readonly #db: Database.Database;
  readonly #statements;
  readonly #turn = new ProcessTurn();

  constructor(db: Database.Database) {
    this.#db = db;
    this.#statements = {
      elements: db.prepare(`SELECT ${OSM_ELEMENT_COLUMNS} FROM osm_elements ORDER BY id`),
      answerRead: db.prepare(`SELECT ${osmAnswerColumns(sqliteInstant)} FROM osm_answer`),
      lastAttempt: db.prepare(`SELECT ${osmAttemptColumns(sqliteInstant)} FROM osm_attempt`),
      deleteElements: db.prepare('DELETE FROM osm_elements'),
      insertElement: db.prepare(`INSERT INTO osm_elements (${OSM_ELEMENT_COLUMNS}) VALUES ($1, $2, $3, $4, $5)`),
      saveAnswer: db.prepare(OSM_STATEMENTS.saveAnswer),
      saveAttempt: db.prepare(OSM_STATEMENTS.saveAttempt),
    };
  }

  /**
   * Undefined when no answer is stored; the elements are then not queried.
   */
  async answer(): Promise<OsmAnswer | undefined> {
    const read = await this.answerRead();
    return read && { ...read, elements: (this.#statements.elements.all() as OsmElementRow[]).map(osmElementOf) };
  }

  async answerRead(): Promise<OsmAnswerRead | undefined> {
    return this.#statements.answerRead.get() as OsmAnswerRead | undefined;
  }

  async lastAttempt(): Promise<OsmAttempt | undefined> {
    return this.#statements.lastAttempt.get() as OsmAttempt | undefined;
  }

  /**
   * Deleting and inserting share one transaction, so an element that fails to insert rolls
   * everything back and the previous answer stays whole. An empty list of elements clears the
   * table.
   */
  async saveAnswer({ source, readAt, elements }: OsmAnswer): Promise<void> {
    this.#db.transaction(() => {
      this.#statements.deleteElements.run();
      for (const element of elements) {
        this.#statements.insertElement.run(numbered(osmElementValues(element)));
      }
      this.#statements.saveAnswer.run(numbered([source, readAt]));
      // The null stands where `saveFailure` puts its failure, so this attempt counts as one that
      // succeeded.
      this.#statements.saveAttempt.run(numbered([source, readAt, null]));
    })();
  }

  async saveFailure({ source, attemptedAt, failure }: OsmAttempt): Promise<void> {
    this.#statements.saveAttempt.run(numbered([source, attemptedAt, failure]));
  }

  /**
   * The turn belongs to this store object: a reading under way in the hours store does not refuse
   * one here. An overlapping call resolves with `ran: false` and its work is not called.
   */
  withReadingTurn<T>(work: (lost: AbortSignal) => Promise<T>): Promise<ReadingTurn<T>> {
    return this.#turn.run(work);
  }
}
