import { createReadStream } from 'node:fs';
import { SaxesParser } from 'saxes';
import type { Position } from '../catalog/geo.ts';

export interface OsmOpeningHours {
  /** The `ref:mise` value as written: one ministry station id, or several separated by `;`. */
  ref: string | undefined;
  hours: string;
  /** A node's position, or the centre that Overpass gives a way or relation (`out center`). */
  position: Position | undefined;
}

const ELEMENTS = new Set(['node', 'way', 'relation']);
// An Overpass server answers a region's fuel stations within this, or not at all.
const FETCH_TIMEOUT_MS = 120_000;

/**
 * Every OpenStreetMap element that carries an `opening_hours` tag, from an `.osm` file, an Overpass API
 * JSON answer saved as a `.json` file, or an Overpass address (answering JSON or XML).
 */
export async function readOsmOpeningHours(source: string): Promise<OsmOpeningHours[]> {
  try {
    if (/^https?:\/\//i.test(source)) {
      const response = await fetch(source, {
        headers: { accept: 'application/json, application/xml' },
        signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
      });
      if (!response.ok) {
        await response.body?.cancel();
        throw new Error(`risposta ${response.status}`);
      }
      const text = await response.text();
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
    throw new Error(`Lettura di ${source} non riuscita: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

interface OverpassElement {
  lat?: number;
  lon?: number;
  center?: { lat?: number; lon?: number };
  tags?: Record<string, unknown>;
}

function readOverpassJson(text: string): OsmOpeningHours[] {
  const answer = JSON.parse(text) as { elements?: unknown };
  if (!Array.isArray(answer.elements)) {
    throw new Error('non è una risposta di Overpass: manca «elements»');
  }
  return (answer.elements as OverpassElement[]).flatMap((element) => {
    const tags = element.tags ?? {};
    const hours = tags['opening_hours'];
    if (typeof hours !== 'string' || hours === '') {
      return [];
    }
    const ref = tags['ref:mise'];
    const place = element.center ?? element;
    return [
      {
        ref: typeof ref === 'string' && ref !== '' ? ref : undefined,
        hours,
        position: readPosition(place.lat, place.lon),
      },
    ];
  });
}

// Streamed: a regional or national extract is far larger than what is kept of it.
async function readOsmXml(stream: AsyncIterable<unknown> | Iterable<unknown>): Promise<OsmOpeningHours[]> {
  const parser = new SaxesParser();
  const found: OsmOpeningHours[] = [];
  let element: { tags: Map<string, string>; position: Position | undefined } | undefined;
  parser.on('opentag', (tag) => {
    if (ELEMENTS.has(tag.name)) {
      element = { tags: new Map(), position: readPosition(tag.attributes['lat'], tag.attributes['lon']) };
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
    const hours = element.tags.get('opening_hours');
    if (hours) {
      found.push({ ref: element.tags.get('ref:mise') || undefined, hours, position: element.position });
    }
    element = undefined;
  });
  for await (const chunk of stream) {
    parser.write(chunk as string);
  }
  parser.close();
  return found;
}

function readPosition(lat: unknown, lon: unknown): Position | undefined {
  const position = { lat: Number(lat), lon: Number(lon) };
  return lat !== undefined && lon !== undefined && Number.isFinite(position.lat) && Number.isFinite(position.lon)
    ? position
    : undefined;
}
