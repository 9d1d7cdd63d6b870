import { createReadStream } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { SaxesParser } from 'saxes';
import type { Position } from '../catalog/geo.ts';
import type { OsmElement } from '../stores/osm-store.ts';
import { sourceForLog } from './ministry-source.ts';
import { describeFetchError, retryAfter, serviceUserAgent } from './polite-request.ts';

/**
 * Italy's fuel stations that sell LPG, and every one that names its ministry station, in one query: the
 * first for their hours (matched by position where they name none), the second for the positions.
 */
export const OVERPASS_QUERY = `[out:json][timeout:300];
area["ISO3166-1"="IT"][admin_level=2]->.italia;
(
  nwr["amenity"="fuel"]["fuel:lpg"="yes"](area.italia);
  nwr["amenity"="fuel"]["ref:mise"](area.italia);
);
out tags center;`;

export interface OsmReadOptions {
  /** Named in the User-Agent, as for the ministry's registry. */
  contact?: string | undefined;
  /** Ends a wait for the server (the service is closing, or the turn at reading was lost). */
  signal?: AbortSignal;
  /** The wait after a refusal that says not how long to wait, doubled with each one. */
  firstWaitMs?: number;
  timeoutMs?: number;
}

const ELEMENTS = new Set(['node', 'way', 'relation']);
const OVERPASS = 'il server Overpass';
// Overpass answers the whole country within its own limit of 300 s, or not at all.
const FETCH_TIMEOUT_MS = 330_000;
// Busy, it answers 429 (too many requests from us) or 504 (no slot free in time): asked again this many times.
const REFUSALS_WAITED_OUT = 3;
const FIRST_WAIT_MS = 60_000;

/**
 * Every OpenStreetMap element with a `ref:mise` or an `opening_hours` tag, from an `.osm` file, an Overpass
 * API JSON answer saved as a `.json` file, or an Overpass address (answering JSON or XML). An address with a
 * `data` query is asked as it is; one without, such as the public instance's, is sent `OVERPASS_QUERY`.
 */
export async function readOsmElements(source: string, options: OsmReadOptions = {}): Promise<OsmElement[]> {
  try {
    if (/^https?:\/\//i.test(source)) {
      const text = await askOverpass(source, options);
      return text.trimStart().startsWith('{') ? readOverpassJson(text) : await readOsmXml([text]);
    }
    if (source.toLowerCase().endsWith('.json')) {
      const chunks: string[] = [];
      for await (const chunk of createReadStream(source, { encoding: 'utf8' })) {
        chunks.push(chunk as string);
      }
      return readOverpassJson(chunks.join(''));
    }
    return await readOsmXml(createReadStream(source, { encoding: 'utf8' }));
  } catch (error) {
    throw new Error(
      `Lettura di ${sourceForLog(source)} non riuscita: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
}

async function askOverpass(address: string, options: OsmReadOptions): Promise<string> {
  const asIs = URL.canParse(address) && new URL(address).searchParams.has('data');
  const request: RequestInit = {
    method: asIs ? 'GET' : 'POST',
    headers: {
      'user-agent': serviceUserAgent(options.contact),
      accept: 'application/json, application/xml',
      ...(asIs ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
    },
    ...(asIs ? {} : { body: new URLSearchParams({ data: OVERPASS_QUERY }).toString() }),
  };
  for (let refusals = 0; ; refusals++) {
    const timeout = AbortSignal.timeout(options.timeoutMs ?? FETCH_TIMEOUT_MS);
    let response: Response;
    try {
      response = await fetch(address, {
        ...request,
        signal: options.signal ? AbortSignal.any([options.signal, timeout]) : timeout,
      });
    } catch (error) {
      throw new Error(describeFetchError(error, OVERPASS), { cause: error });
    }
    if (response.ok) {
      return await response.text();
    }
    await response.body?.cancel();
    const busy = response.status === 429 || response.status === 504;
    if (!busy || refusals >= REFUSALS_WAITED_OUT || options.signal?.aborted) {
      throw new Error(
        `risposta ${response.status}${busy ? ` anche dopo ${REFUSALS_WAITED_OUT + 1} tentativi, riprovo domani` : ''}`,
      );
    }
    const waitMs =
      retryAfter(response.headers.get('retry-after'), Date.now()) ??
      (options.firstWaitMs ?? FIRST_WAIT_MS) * 2 ** refusals;
    await sleep(waitMs, undefined, options.signal ? { signal: options.signal } : {}).catch(() => undefined);
  }
}

interface OverpassElement {
  type?: unknown;
  id?: unknown;
  lat?: number;
  lon?: number;
  center?: { lat?: number; lon?: number };
  tags?: Record<string, unknown>;
}

function readOverpassJson(text: string): OsmElement[] {
  const answer = JSON.parse(text) as { elements?: unknown };
  if (!Array.isArray(answer.elements)) {
    throw new Error('non è una risposta di Overpass: manca «elements»');
  }
  return (answer.elements as OverpassElement[]).flatMap((element) => {
    const tags = element.tags ?? {};
    const place = element.center ?? element;
    const found = kept(
      typeof element.type === 'string' && ELEMENTS.has(element.type) && typeof element.id === 'number'
        ? `${element.type}/${element.id}`
        : undefined,
      (key) => (typeof tags[key] === 'string' ? tags[key] : undefined),
      readPosition(place.lat, place.lon),
    );
    return found ? [found] : [];
  });
}

// Streamed: a regional or national extract is far larger than what is kept of it.
async function readOsmXml(stream: AsyncIterable<unknown> | Iterable<unknown>): Promise<OsmElement[]> {
  const parser = new SaxesParser();
  const found: OsmElement[] = [];
  let element: { name: string; tags: Map<string, string>; position: Position | undefined } | undefined;
  parser.on('opentag', (tag) => {
    if (ELEMENTS.has(tag.name)) {
      const id = tag.attributes['id'];
      element = {
        name: id ? `${tag.name}/${id}` : '',
        tags: new Map(),
        position: readPosition(tag.attributes['lat'], tag.attributes['lon']),
      };
    } else if (tag.name === 'tag' && element) {
      element.tags.set(tag.attributes['k'] ?? '', tag.attributes['v'] ?? '');
    } else if (tag.name === 'center' && element) {
      element.position = readPosition(tag.attributes['lat'], tag.attributes['lon']);
    }
  });
  parser.on('closetag', (tag) => {
    if (!ELEMENTS.has(tag.name) || !element) {
      return;
    }
    const { name, tags, position } = element;
    const read = kept(name || undefined, (key) => tags.get(key), position);
    if (read) {
      found.push(read);
    }
    element = undefined;
  });
  for await (const chunk of stream) {
    parser.write(chunk as string);
  }
  parser.close();
  return found;
}

/** The element as kept, if it names a ministry station or has hours; empty tags count as none. */
function kept(
  element: string | undefined,
  tag: (key: string) => string | undefined,
  position: Position | undefined,
): OsmElement | undefined {
  const ref = tag('ref:mise') || undefined;
  const hours = tag('opening_hours') || undefined;
  return ref || hours ? { element, ref, hours, position } : undefined;
}

function readPosition(lat: unknown, lon: unknown): Position | undefined {
  const position = { lat: Number(lat), lon: Number(lon) };
  return lat !== undefined && lon !== undefined && Number.isFinite(position.lat) && Number.isFinite(position.lon)
    ? position
    : undefined;
}
