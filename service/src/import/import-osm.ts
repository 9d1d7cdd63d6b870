import type { OpeningHoursEntry, OsmPositionEntry, StationRepository } from '../catalog/station-repository.ts';
import { distanceKm } from '../catalog/geo.ts';
import { openingHoursProblem } from '../catalog/opening-hours.ts';
import { readStationId } from '../catalog/stations.ts';
import { NearbyStations } from './nearby-stations.ts';
import type { OsmElement } from '../stores/osm-store.ts';
import { type OsmReadOptions, readOsmElements } from './osm-elements.ts';

/** An element without `ref:mise` is taken for the one station this close to it, if only one is. */
export const MATCH_DISTANCE_KM = 0.05;
/** Two elements that name one station and lie farther apart than this say nothing of where it is. */
const SAME_PLACE_KM = 0.15;

export interface OsmImportResult {
  saved: number;
  /** Saved for stations that the service serves now; the rest wait for a station import that brings them. */
  matched: number;
  /** Of those, matched by position, without `ref:mise`. */
  matchedByPosition: number;
  /** Elements with hours, without `ref:mise` and without exactly one station near them: most are other fuel stations. */
  unmatched: number;
  /** Elements left out, with why. */
  refused: { ref: string; hours: string; reason: string }[];
  /** Stations whose own element (`ref:mise`) gives a position: the catalogue weighs it against the ministry's. */
  positions: number;
}

/** Reads an OpenStreetMap source and applies it to the catalogue, as `applyOsmElements` does. */
export async function importOsm(
  repository: StationRepository,
  source: string,
  now: Date,
  options?: OsmReadOptions,
): Promise<OsmImportResult> {
  return applyOsmElements(repository, await readOsmElements(source, options), now.toISOString());
}

/**
 * Saves the opening hours of OpenStreetMap's elements by `ref:mise`, else by position, keeping what was
 * there for other stations; and replaces the positions of the stations that an element names by
 * `ref:mise`. A position is only ever taken from the station's own element: one matched by proximity says
 * nothing of where the station is.
 */
export function applyOsmElements(
  repository: StationRepository,
  elements: readonly OsmElement[],
  readAt: string,
): OsmImportResult {
  const entries: OpeningHoursEntry[] = [];
  const refused: OsmImportResult['refused'] = [];
  const stations = repository.stations();
  const nearby = new NearbyStations(stations);
  const positions = new Map<number, OsmPositionEntry | null>();
  let matchedByPosition = 0;
  let unmatched = 0;
  for (const element of elements) {
    let ids: number[];
    if (element.ref !== undefined) {
      const read = element.ref.split(';').map((ref) => readStationId(ref.trim()));
      if (!read.every((id): id is number => id !== undefined)) {
        refused.push({ ref: element.ref, hours: element.hours ?? '', reason: 'ref:mise non è un numero di impianto' });
        continue;
      }
      ids = read;
      for (const stationId of element.position ? ids : []) {
        notePosition(positions, { stationId, ...element.position!, element: element.element ?? null });
      }
    } else {
      if (element.hours === undefined) {
        continue;
      }
      const near = element.position ? nearby.within(element.position, MATCH_DISTANCE_KM) : [];
      if (near.length !== 1) {
        unmatched++;
        continue;
      }
      ids = near;
      matchedByPosition++;
    }
    if (element.hours === undefined) {
      continue;
    }
    const problem = openingHoursProblem(element.hours);
    if (problem) {
      refused.push({ ref: element.ref ?? '', hours: element.hours, reason: `orari non validi: ${problem}` });
      continue;
    }
    entries.push(...ids.map((stationId) => ({ stationId, hours: element.hours as string })));
  }
  const placed = [...positions.values()].filter((entry) => entry !== null);
  repository.saveOpeningHours(entries, readAt);
  repository.replaceOsmPositions(placed, readAt);
  const served = new Set(stations.map((station) => station.id));
  return {
    saved: entries.length,
    matched: entries.filter((entry) => served.has(entry.stationId)).length,
    matchedByPosition,
    unmatched,
    refused,
    positions: placed.filter((entry) => served.has(entry.stationId)).length,
  };
}

/** The first element naming a station gives its position; one that names it elsewhere voids it (null). */
function notePosition(positions: Map<number, OsmPositionEntry | null>, entry: OsmPositionEntry): void {
  const held = positions.get(entry.stationId);
  if (held === undefined) {
    positions.set(entry.stationId, entry);
  } else if (held !== null && distanceKm(held, entry) > SAME_PLACE_KM) {
    positions.set(entry.stationId, null);
  }
}

export function describeOsmImport(result: OsmImportResult): string {
  const lines = [
    `Orari salvati per ${result.saved} impianti, di cui ${result.matched} tra i distributori GPL serviti` +
      (result.matchedByPosition > 0 ? ` (${result.matchedByPosition} per posizione, senza ref:mise)` : '') +
      '.',
    `Posizioni di OpenStreetMap per ${result.positions} distributori GPL serviti (dal loro ref:mise).`,
    ...(result.unmatched > 0
      ? [`${result.unmatched} elementi senza ref:mise né un solo distributore GPL entro 50 m: lasciati da parte.`]
      : []),
    ...result.refused.map((r) => `Scartato ref:mise=${r.ref} («${r.hours}»): ${r.reason}`),
  ];
  return lines.join('\n');
}
