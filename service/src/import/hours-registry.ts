import { describeFetchError, retryAfter, serviceUserAgent } from './polite-request.ts';
import { registryWeek } from './registry-week.ts';

// A station's answer is a few kilobytes: a registry that takes longer than this is not answering.
const REQUEST_TIMEOUT_MS = 20_000;
const MAX_BODY_BYTES = 1024 * 1024;
const REGISTRY = 'il registro';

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
  const userAgent = serviceUserAgent(contact);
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
        return { kind: 'failed', reason: describeFetchError(error, REGISTRY) };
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
    return { kind: 'failed', reason: `risposta del registro non leggibile: ${describeFetchError(error, REGISTRY)}` };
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

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}
