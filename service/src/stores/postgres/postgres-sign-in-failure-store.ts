/*
 * Records sign-in attempts in PostgreSQL and lets the caller's judge decide on each from the
 * failures before it. Admission locks, forgets, reads, judges and records in one transaction; a
 * later success deletes the recorded row by the id returned here.
 */
import {
  type AdmittedAttempt,
  type AttemptJudge,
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

  async admit(attempt: SignInFailure, sinceMs: number, judge: AttemptJudge): Promise<AdmittedAttempt> {
    return this.#connection.transaction(async (client) => {
      // Attempts take turns from reading the failures to recording their own, across every instance:
      // one of them holds the lock for a millisecond or two, never while a password is checked.
      await client.query('LOCK TABLE sign_in_failures IN EXCLUSIVE MODE');
      // Runs before the read, so the lists below need no time bound: a failure exactly at
      // `sinceMs` still counts, an earlier one is gone.
      await client.query(SIGN_IN_FAILURE_STATEMENTS.forget, [sinceMs]);
      const {
        rows: [row],
      } = await client.query<{ by_name: string[]; by_client: string[] }>(
        `SELECT
           ARRAY(SELECT failed_at FROM sign_in_failures WHERE name = $1 ORDER BY failed_at) AS by_name,
           ARRAY(SELECT failed_at FROM sign_in_failures WHERE client_hash = $2 ORDER BY failed_at) AS by_client`,
        [attempt.name, attempt.clientHash],
      );
      // The times are bigints that arrive as text, hence the conversion. The judge runs while the
      // table is locked, so it must stay quick.
      const verdict = judge({ byName: (row?.by_name ?? []).map(Number), byClient: (row?.by_client ?? []).map(Number) });
      if (!verdict.admitted) {
        // A refused attempt leaves no row, so it does not count against later ones.
        return verdict;
      }
      const { rows } = await client.query<{ id: string }>(
        SIGN_IN_FAILURE_STATEMENTS.insert,
        signInFailureValues(attempt),
      );
      return { ...verdict, id: Number(rows[0]?.id) };
    });
  }

  async succeeded(id: number): Promise<void> {
    // This delete waits for any admission in progress, whose table lock shuts out other writers.
    await this.#connection.query(SIGN_IN_FAILURE_STATEMENTS.succeeded, [id]);
  }
}
