import type { OpeningHoursEntry, StationRepository } from '../catalog/station-repository.ts';
import { openingHoursProblem } from '../catalog/opening-hours.ts';
import { readStationId } from '../catalog/stations.ts';
import { NearbyStations } from './nearby-stations.ts';
import { readOsmOpeningHours } from './osm-opening-hours.ts';

/** An element without `ref:mise` is taken for the one station this close to it, if only one is. */
export const MATCH_DISTANCE_KM = 0.05;

export interface HoursImportResult {
  saved: number;
  /** Saved for stations that the service serves now; the rest wait for a station import that brings them. */
  matched: number;
  /** Of those, matched by position, without `ref:mise`. */
  matchedByPosition: number;
  /** Elements without `ref:mise` and without exactly one station near them: most are other fuel stations. */
  unmatched: number;
  /** Elements left out, with why. */
  refused: { ref: string; hours: string; reason: string }[];
}

/**
 * Saves the opening hours of an OpenStreetMap source by `ref:mise`, else by position; what was there for
 * other stations stays.
 */
export async function importOpeningHours(
  repository: StationRepository,
  source: string,
  now: Date,
): Promise<HoursImportResult> {
  const entries: OpeningHoursEntry[] = [];
  const refused: HoursImportResult['refused'] = [];
  const stations = repository.stations();
  const nearby = new NearbyStations(stations);
  let matchedByPosition = 0;
  let unmatched = 0;
  for (const element of await readOsmOpeningHours(source)) {
    let ids: number[];
    if (element.ref !== undefined) {
      const read = element.ref.split(';').map((ref) => readStationId(ref.trim()));
      if (!read.every((id): id is number => id !== undefined)) {
        refused.push({ ref: element.ref, hours: element.hours, reason: 'ref:mise non è un numero di impianto' });
        continue;
      }
      ids = read;
    } else {
      const near = element.position ? nearby.within(element.position, MATCH_DISTANCE_KM) : [];
      if (near.length !== 1) {
        unmatched++;
        continue;
      }
      ids = near;
      matchedByPosition++;
    }
    const problem = openingHoursProblem(element.hours);
    if (problem) {
      refused.push({ ref: element.ref ?? '', hours: element.hours, reason: `orari non validi: ${problem}` });
      continue;
    }
    entries.push(...ids.map((stationId) => ({ stationId, hours: element.hours })));
  }
  repository.saveOpeningHours(entries, now.toISOString());
  const served = new Set(stations.map((station) => station.id));
  return {
    saved: entries.length,
    matched: entries.filter((entry) => served.has(entry.stationId)).length,
    matchedByPosition,
    unmatched,
    refused,
  };
}

export function describeHoursImport(result: HoursImportResult): string {
  const lines = [
    `Orari salvati per ${result.saved} impianti, di cui ${result.matched} tra i distributori GPL serviti` +
      (result.matchedByPosition > 0 ? ` (${result.matchedByPosition} per posizione, senza ref:mise)` : '') +
      '.',
    ...(result.unmatched > 0
      ? [`${result.unmatched} elementi senza ref:mise né un solo distributore GPL entro 50 m: lasciati da parte.`]
      : []),
    ...result.refused.map((r) => `Scartato ref:mise=${r.ref} («${r.hours}»): ${r.reason}`),
  ];
  return lines.join('\n');
}
