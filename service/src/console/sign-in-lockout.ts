export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const LOCKOUT_MS = 15 * 60 * 1000;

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
