/*
 * Adds, removes, finds and lists the operators allowed to decide. Expected misses come back as
 * false or undefined instead of errors.
 */
import type Database from 'better-sqlite3';
import {
  type Operator,
  OPERATOR_STATEMENTS,
  operatorColumns,
  type OperatorStore,
  operatorValues,
} from '../operator-store.ts';
import { numbered } from './numbered-parameters.ts';
import { sqliteInstant } from './sqlite-instant.ts';

/**
 * Shared by find and list, so both return the same fields; their casts to Operator rely on it.
 */
const COLUMNS = operatorColumns(sqliteInstant);

export class SqliteOperatorStore implements OperatorStore {
  readonly #db: Database.Database;
  readonly #statements;

  constructor(db: Database.Database) {
    this.#db = db;
    this.#statements = {
      insert: db.prepare(OPERATOR_STATEMENTS.insert),
      delete: db.prepare(OPERATOR_STATEMENTS.delete),
      deleteSessions: db.prepare(OPERATOR_STATEMENTS.deleteSessions),
      find: db.prepare(`SELECT ${COLUMNS} FROM operators WHERE name = ?`),
      list: db.prepare(`SELECT ${COLUMNS} FROM operators ORDER BY name`),
    };
  }

  async add(operator: Operator): Promise<boolean> {
    return this.#statements.insert.run(numbered(operatorValues(operator))).changes === 1;
  }

  /**
   * The sessions go in the same transaction, so a failure cannot leave an operator removed with
   * sessions still open. The result counts only the operator's row: false for an unknown name.
   */
  async remove(name: string): Promise<boolean> {
    const values = numbered([name]);
    return this.#db.transaction(() => {
      this.#statements.deleteSessions.run(values);
      return this.#statements.delete.run(values).changes === 1;
    })();
  }

  async find(name: string): Promise<Operator | undefined> {
    return this.#statements.find.get(name) as Operator | undefined;
  }

  async list(): Promise<Operator[]> {
    return this.#statements.list.all() as Operator[];
  }
}
