import type { InstantColumn } from './instant-column.ts';

export interface Operator {
  name: string;
  passwordHash: string;
  createdAt: string;
}

/** The people who may sign in to the console. */
export interface OperatorStore {
  /** Resolves false when an operator of that name exists already. */
  add(operator: Operator): Promise<boolean>;
  /** Removes the operator and ends every session of theirs; resolves false when there was none. */
  remove(name: string): Promise<boolean>;
  find(name: string): Promise<Operator | undefined>;
  list(): Promise<Operator[]>;
}

export function operatorColumns(instant: InstantColumn): string {
  return `name, password_hash AS "passwordHash", ${instant('created_at')} AS "createdAt"`;
}

export const OPERATOR_STATEMENTS = {
  insert: `INSERT INTO operators (name, password_hash, created_at) VALUES ($1, $2, $3)
    ON CONFLICT (name) DO NOTHING`,
  delete: 'DELETE FROM operators WHERE name = $1',
  deleteSessions: 'DELETE FROM sessions WHERE operator = $1',
} as const;

export function operatorValues(operator: Operator): unknown[] {
  return [operator.name, operator.passwordHash, operator.createdAt];
}
