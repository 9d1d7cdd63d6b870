import type Database from 'better-sqlite3';
import type { Operator, OperatorStore } from '../operator-store.ts';

const COLUMNS = 'name, password_hash AS passwordHash, created_at AS createdAt';

export class SqliteOperatorStore implements OperatorStore {
  readonly #db: Database.Database;
  readonly #statements;

  constructor(db: Database.Database) {
    this.#db = db;
    this.#statements = {
      insert: db.prepare(
        `INSERT INTO operators (name, password_hash, created_at) VALUES (@name, @passwordHash, @createdAt)
         ON CONFLICT (name) DO NOTHING`,
      ),
      delete: db.prepare('DELETE FROM operators WHERE name = ?'),
      changePassword: db.prepare('UPDATE operators SET password_hash = ? WHERE name = ?'),
      deleteSessions: db.prepare('DELETE FROM sessions WHERE operator = ?'),
      find: db.prepare(`SELECT ${COLUMNS} FROM operators WHERE name = ?`),
      list: db.prepare(`SELECT ${COLUMNS} FROM operators ORDER BY name`),
    };
  }

  async add(operator: Operator): Promise<boolean> {
    return this.#statements.insert.run(operator).changes === 1;
  }

  async remove(name: string): Promise<boolean> {
    return this.#db.transaction(() => {
      this.#statements.deleteSessions.run(name);
      return this.#statements.delete.run(name).changes === 1;
    })();
  }

  async changePassword(name: string, passwordHash: string): Promise<boolean> {
    return this.#db.transaction(() => {
      this.#statements.deleteSessions.run(name);
      return this.#statements.changePassword.run(passwordHash, name).changes === 1;
    })();
  }

  async find(name: string): Promise<Operator | undefined> {
    return this.#statements.find.get(name) as Operator | undefined;
  }

  async list(): Promise<Operator[]> {
    return this.#statements.list.all() as Operator[];
  }
}
