import { registryWeek } from './registry-week.ts';

// A station's answer is a few kilobytes: a registry that takes longer than this is not answering.
const REQUEST_TIMEOUT_MS = 20_000;
const MAX_BODY_BYTES = 1024 * 1024;
// A Retry-After beyond this is treated as this: the pass stops at the next failures anyway.
const MAX_RETRY_AFTER_MS = 15 * 60 * 1000;

/** What one request for a station's hours came to. */
export type RegistryAnswer =
  /** `hours` in `opening_hours` syntax, null when the registry knows none. */
  | { kind: 'read'; hours: string | null }
  /** The registry does not know the station. */
  | { kind: 'not found' }
  /** The registry asked us to slow down; `retryAfterMs` when it said for how long. */
  | { kind: 'refused'; status: number; retryAfterMs: number | undefined; reason: string }
  | { kind: 'failed'; reason: string };

export interface RegistryClient {
  read(stationId: number): Promise<RegistryAnswer>;
}

/**
 * Reads stations' hours from the registry at `base`. It refuses browsers of other sites, so only the
 * service asks it, naming itself (and whom to tell of a problem) in the User-Agent.
 */
export function hoursRegistry(
  base: string,
  contact: string | undefined,
  options: { timeoutMs?: number } = {},
): RegistryClient {
  const userAgent = `Orvetta-servizio-distributori/0.1${contact ? ` (${contact})` : ''}`;
  const root = base.replace(/\/+$/, '');
  return {
    async read(stationId) {
      // The id is digits only: nothing of it can change the address beyond its own path segment.
      const url = `${root}/registry/servicearea/${encodeURIComponent(String(stationId))}`;
      let response: Response;
      try {
        response = await fetch(url, {
          headers: { 'user-agent': userAgent, accept: 'application/json' },
          signal: AbortSignal.timeout(options.timeoutMs ?? REQUEST_TIMEOUT_MS),
        });
      } catch (error) {
        return { kind: 'failed', reason: describeFetchError(error) };
      }
      return readAnswer(response);
    },
  };
}

async function readAnswer(response: Response): Promise<RegistryAnswer> {
  if (response.status === 404) {
    await response.body?.cancel();
    return { kind: 'not found' };
  }
  if (response.status === 429 || response.status === 503) {
    await response.body?.cancel();
    const retryAfterMs = retryAfter(response.headers.get('retry-after'), Date.now());
    return {
      kind: 'refused',
      status: response.status,
      retryAfterMs,
      reason: `il registro ha risposto ${response.status}${retryAfterMs === undefined ? '' : ` (riprovare fra ${Math.ceil(retryAfterMs / 1000)} s)`}`,
    };
  }
  if (!response.ok) {
    await response.body?.cancel();
    return { kind: 'failed', reason: `il registro ha risposto ${response.status}` };
  }
  if (Number(response.headers.get('content-length') ?? 0) > MAX_BODY_BYTES) {
    await response.body?.cancel();
    return { kind: 'failed', reason: 'risposta del registro troppo grande' };
  }
  let body: unknown;
  try {
    const text = await response.text();
    if (text.length > MAX_BODY_BYTES) {
      return { kind: 'failed', reason: 'risposta del registro troppo grande' };
    }
    body = JSON.parse(text);
  } catch (error) {
    return { kind: 'failed', reason: `risposta del registro non leggibile: ${describeFetchError(error)}` };
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { kind: 'failed', reason: 'risposta del registro senza i dati del distributore' };
  }
  const entries = (body as { orariapertura?: unknown }).orariapertura;
  if (entries !== undefined && entries !== null && !Array.isArray(entries)) {
    return { kind: 'failed', reason: 'orariapertura non è un elenco' };
  }
  return { kind: 'read', hours: registryWeek((entries ?? []).filter(isObject)) };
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

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

function describeFetchError(error: unknown): string {
  if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
    return 'il registro non ha risposto in tempo';
  }
  const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return `${error instanceof Error ? error.message : String(error)}${cause}`;
}
