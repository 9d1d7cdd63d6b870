import type { Operator, OperatorStore } from '../operator-store.ts';
import type { PostgresConnection } from './postgres-connection.ts';
import { isoInstant } from './postgres-instant.ts';

const COLUMNS = `name, password_hash AS "passwordHash", ${isoInstant('created_at')} AS "createdAt"`;

export class PostgresOperatorStore implements OperatorStore {
  readonly #connection: PostgresConnection;

  constructor(connection: PostgresConnection) {
    this.#connection = connection;
  }

  async add(operator: Operator): Promise<boolean> {
    const rows = await this.#connection.query(
      `INSERT INTO operators (name, password_hash, created_at) VALUES ($1, $2, $3)
       ON CONFLICT (name) DO NOTHING RETURNING name`,
      [operator.name, operator.passwordHash, operator.createdAt],
    );
    return rows.length === 1;
  }

  async remove(name: string): Promise<boolean> {
    return this.#connection.transaction(async (client) => {
      await client.query('DELETE FROM sessions WHERE operator = $1', [name]);
      const { rowCount } = await client.query('DELETE FROM operators WHERE name = $1', [name]);
      return rowCount === 1;
    });
  }

  async changePassword(name: string, passwordHash: string): Promise<boolean> {
    return this.#connection.transaction(async (client) => {
      await client.query('DELETE FROM sessions WHERE operator = $1', [name]);
      const { rowCount } = await client.query('UPDATE operators SET password_hash = $2 WHERE name = $1', [
        name,
        passwordHash,
      ]);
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
