// A Retry-After beyond this is treated as this: the readers give up after a few refusals anyway.
const MAX_RETRY_AFTER_MS = 15 * 60 * 1000;

/**
 * How the service names itself, and whom to tell of a problem, to the public services it reads: they refuse
 * or slow down clients that do not say who they are.
 */
export function serviceUserAgent(contact: string | undefined): string {
  return `Orvetta-servizio-distributori/0.1${contact ? ` (${contact})` : ''}`;
}

/** Retry-After in milliseconds from `now`, in seconds or as an HTTP date; undefined when absent or unreadable. */
export function retryAfter(value: string | null, now: number): number | undefined {
  if (value === null || value.trim() === '') {
    return undefined;
  }
  const trimmed = value.trim();
  const ms = /^\d+$/.test(trimmed) ? Number(trimmed) * 1000 : Date.parse(trimmed) - now;
  return Number.isNaN(ms) ? undefined : Math.min(Math.max(ms, 0), MAX_RETRY_AFTER_MS);
}

/** A failed request in plain Italian; `service` names who did not answer ("il registro"). */
export function describeFetchError(error: unknown, service: string): string {
  if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
    return `${service} non ha risposto in tempo`;
  }
  const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return `${error instanceof Error ? error.message : String(error)}${cause}`;
}
