export interface SignInFailure {
  name: string;
  clientHash: string;
  /** Milliseconds since the epoch. */
  failedAt: number;
}

/** Failed sign-ins, counted per name and per client to lock out guessing. */
export interface SignInFailureStore {
  /** Records a failure and forgets those that failed before `forgetBeforeMs`. */
  record(failure: SignInFailure, forgetBeforeMs: number): Promise<void>;
  /** The times (ascending) of the failures since `sinceMs` for that name, and those for that client. */
  failuresSince(name: string, clientHash: string, sinceMs: number): Promise<{ byName: number[]; byClient: number[] }>;
}

export const SIGN_IN_FAILURE_STATEMENTS = {
  forget: 'DELETE FROM sign_in_failures WHERE failed_at < $1',
  insert: 'INSERT INTO sign_in_failures (name, client_hash, failed_at) VALUES ($1, $2, $3)',
} as const;

export function signInFailureValues(failure: SignInFailure): unknown[] {
  return [failure.name, failure.clientHash, failure.failedAt];
}
