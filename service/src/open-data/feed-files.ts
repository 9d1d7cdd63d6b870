import { stringify } from 'csv-stringify/sync';
import type { StationIndex } from '../catalog/station-index.ts';
import { keptFile, type KeptFile } from '../http/kept-file.ts';
import { type FeedCollection, FeedStation } from './feed-schema.ts';
import { type FeedEntry, feedEntries } from './feed-stations.ts';
import { attribution, type Licences } from './licences.ts';

export const GEOJSON_TYPE = 'application/geo+json; charset=utf-8';
export const CSV_TYPE = 'text/csv; charset=utf-8; header=present';

/** The two files of the stations, as one catalogue revision serves them. */
export interface FeedFiles {
  geojson: KeptFile;
  csv: KeptFile;
  stations: number;
  extractedOn: string;
}

export interface FeedSources {
  /** The ministry's extraction day, `YYYY-MM-DD`. */
  extractedOn: string;
  licences: Licences;
}

export async function makeFeedFiles(index: StationIndex, sources: FeedSources, madeAt: Date): Promise<FeedFiles> {
  const entries = feedEntries(index);
  const [geojson, csv] = await Promise.all([
    keptFile(GEOJSON_TYPE, Buffer.from(JSON.stringify(collection(entries, sources))), madeAt),
    keptFile(CSV_TYPE, Buffer.from(csvRows(entries)), madeAt),
  ]);
  return { geojson, csv, stations: entries.length, extractedOn: sources.extractedOn };
}

function collection(entries: readonly FeedEntry[], sources: FeedSources): FeedCollection {
  return {
    type: 'FeatureCollection',
    name: 'distributori_gpl',
    estrazione: sources.extractedOn,
    attribuzione: attribution(sources.licences),
    licenze: sources.licences,
    features: entries.map(({ station, lon, lat }) => ({
      type: 'Feature',
      id: station.id,
      geometry: { type: 'Point', coordinates: [lon, lat] },
      properties: station,
    })),
  };
}

// The GeoJSON's properties, in their order, then the position.
const CSV_COLUMNS = [...Object.keys(FeedStation.properties), 'longitudine', 'latitudine'];

/** RFC 4180: a header row, CRLF between rows, quotes only where a value needs them; an empty cell for null. */
function csvRows(entries: readonly FeedEntry[]): string {
  return stringify(
    entries.map(({ station, lon, lat }) => ({ ...station, longitudine: lon, latitudine: lat })),
    { header: true, columns: CSV_COLUMNS, record_delimiter: 'windows', cast: { boolean: String } },
  );
}
