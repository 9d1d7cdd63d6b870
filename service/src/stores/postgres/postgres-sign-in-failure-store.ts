import {
  SIGN_IN_FAILURE_STATEMENTS,
  type SignInFailure,
  type SignInFailureStore,
  signInFailureValues,
} from '../sign-in-failure-store.ts';
import type { PostgresConnection } from './postgres-connection.ts';

export class PostgresSignInFailureStore implements SignInFailureStore {
  readonly #connection: PostgresConnection;

  constructor(connection: PostgresConnection) {
    this.#connection = connection;
  }

  async record(failure: SignInFailure, forgetBeforeMs: number): Promise<void> {
    await this.#connection.transaction(async (client) => {
      await client.query(SIGN_IN_FAILURE_STATEMENTS.forget, [forgetBeforeMs]);
      await client.query(SIGN_IN_FAILURE_STATEMENTS.insert, signInFailureValues(failure));
    });
  }

  async failuresSince(name: string, clientHash: string, sinceMs: number) {
    // One statement: both lists are read from the same moment.
    const [row] = await this.#connection.query<{ by_name: string[]; by_client: string[] }>(
      `SELECT
         ARRAY(SELECT failed_at FROM sign_in_failures WHERE name = $1 AND failed_at >= $3 ORDER BY failed_at) AS by_name,
         ARRAY(SELECT failed_at FROM sign_in_failures WHERE client_hash = $2 AND failed_at >= $3 ORDER BY failed_at)
           AS by_client`,
      [name, clientHash, sinceMs],
    );
    return { byName: (row?.by_name ?? []).map(Number), byClient: (row?.by_client ?? []).map(Number) };
  }
}
