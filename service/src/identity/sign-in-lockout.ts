import type { AttemptVerdict, FailureHistory } from '../stores/sign-in-failure-store.ts';

export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const LOCKOUT_MS = 15 * 60 * 1000;
/** The longest that failures of a name from other addresses hold up a sign-in. */
export const MAX_NAME_DELAY_MS = 5000;

/** How far back failures can still matter: a lockout begun by the oldest of them may still run. */
export const FAILURES_KEPT_MS = FAILURE_WINDOW_MS + LOCKOUT_MS;

/**
 * Until when failures at `times` (ascending, milliseconds) refuse sign-in: fifteen minutes after the
 * fifth failure within fifteen minutes. Undefined when they never reached five.
 */
export function lockedUntil(times: readonly number[]): number | undefined {
  let until: number | undefined;
  for (let last = MAX_FAILURES - 1; last < times.length; last++) {
    const first = times[last - MAX_FAILURES + 1] as number;
    const at = times[last] as number;
    if (at - first <= FAILURE_WINDOW_MS) {
      until = at + LOCKOUT_MS;
    }
  }
  return until;
}

/**
 * Whether an attempt at `nowMs` may have its password checked. A client that failed five times (for
 * any names, that one included) is locked out. A name failing from elsewhere only slows down: whoever
 * knows an operator's name could otherwise keep the operator out for good, from any address.
 */
export function judgeAttempt(history: FailureHistory, nowMs: number): AttemptVerdict {
  if (nowMs < (lockedUntil(history.byClient) ?? -Infinity)) {
    return { admitted: false };
  }
  const recent = history.byName.filter((at) => at > nowMs - FAILURE_WINDOW_MS).length;
  const delayMs = recent < MAX_FAILURES ? 0 : Math.min(1000 * 2 ** (recent - MAX_FAILURES), MAX_NAME_DELAY_MS);
  return { admitted: true, delayMs };
}

/** Whether the failure that `history` ends with is the one that locks its client out. */
export function startsLockout(history: FailureHistory, nowMs: number): boolean {
  const before = history.byClient.slice(0, -1);
  return (lockedUntil(history.byClient) ?? -Infinity) > nowMs && !((lockedUntil(before) ?? -Infinity) > nowMs);
}
