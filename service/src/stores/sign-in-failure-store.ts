/** The failures (ascending times, milliseconds) that count for one attempt: of its name, and of its client. */
export interface FailureHistory {
  byName: readonly number[];
  byClient: readonly number[];
}

export type AttemptVerdict = { admitted: true; delayMs: number } | { admitted: false };

/** Whether an attempt may have its password checked, given the failures that count for it. */
export type AttemptJudge = (history: FailureHistory) => AttemptVerdict;

export interface SignInFailure {
  name: string;
  clientHash: string;
  /** Milliseconds since the epoch. */
  failedAt: number;
}

export type AdmittedAttempt = { admitted: false } | { admitted: true; delayMs: number; id: number };

/**
 * Sign-in attempts, counted per name and per client to lock out guessing. An attempt counts as a failure
 * from the moment it is admitted, before its password is checked, until it is known to have succeeded:
 * attempts sent all at once are counted as they come, and only as many are checked as the limit allows.
 */
export interface SignInFailureStore {
  /**
   * Reads the failures of the attempt's name and client since `sinceMs` and asks `judge`; records the
   * attempt when admitted. Reading and recording are one step for every process sharing the store, and
   * failures before `sinceMs` are forgotten.
   */
  admit(attempt: SignInFailure, sinceMs: number, judge: AttemptJudge): Promise<AdmittedAttempt>;
  /** Forgets an admitted attempt whose password was right. */
  succeeded(id: number): Promise<void>;
}

export const SIGN_IN_FAILURE_STATEMENTS = {
  forget: 'DELETE FROM sign_in_failures WHERE failed_at < $1',
  insert: 'INSERT INTO sign_in_failures (name, client_hash, failed_at) VALUES ($1, $2, $3) RETURNING id',
  succeeded: 'DELETE FROM sign_in_failures WHERE id = $1',
} as const;

export function signInFailureValues(failure: SignInFailure): unknown[] {
  return [failure.name, failure.clientHash, failure.failedAt];
}
