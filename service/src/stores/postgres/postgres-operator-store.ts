/*
 * Keeps the review operators in PostgreSQL by running the shared statements on the connection it
 * is given. Reads select every instant as ISO text, and removal is the one call that needs a
 * transaction, because it touches two tables.
 */
import {
  type Operator,
  OPERATOR_STATEMENTS,
  operatorColumns,
  type OperatorStore,
  operatorValues,
} from '../operator-store.ts';
import type { PostgresConnection } from './postgres-connection.ts';
import { isoInstant } from './postgres-instant.ts';

const COLUMNS = operatorColumns(isoInstant);

export class PostgresOperatorStore implements OperatorStore {
  readonly #connection: PostgresConnection;

  constructor(connection: PostgresConnection) {
    this.#connection = connection;
  }

  async add(operator: Operator): Promise<boolean> {
    const rows = await this.#connection.query(`${OPERATOR_STATEMENTS.insert} RETURNING name`, operatorValues(operator));
    // RETURNING gives one row per row inserted, so false means the statement ran but added
    // nothing.
    return rows.length === 1;
  }

  async remove(name: string): Promise<boolean> {
    return this.#connection.transaction(async (client) => {
      await client.query(OPERATOR_STATEMENTS.deleteSessions, [name]);
      const { rowCount } = await client.query(OPERATOR_STATEMENTS.delete, [name]);
      // Counts the operator's row alone: an unknown name gives false, whatever the delete of
      // sessions before it removed.
      return rowCount === 1;
    });
  }

  async find(name: string): Promise<Operator | undefined> {
    const [operator] = await this.#connection.query<Operator>(`SELECT ${COLUMNS} FROM operators WHERE name = $1`, [
      name,
    ]);
    return operator;
  }

  async list(): Promise<Operator[]> {
    return this.#connection.query<Operator>(`SELECT ${COLUMNS} FROM operators ORDER BY name`, []);
  }
}
