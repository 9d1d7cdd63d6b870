import type { OpeningHoursEntry, StationRepository } from '../catalog/station-repository.ts';
import { openingHoursProblem } from '../catalog/opening-hours.ts';
import { readStationId } from '../catalog/stations.ts';
import { readOsmOpeningHours } from './osm-opening-hours.ts';

export interface HoursImportResult {
  saved: number;
  /** Saved for stations that the service serves now; the rest wait for a station import that brings them. */
  matched: number;
  /** Elements left out, with why. */
  refused: { ref: string; hours: string; reason: string }[];
}

/** Saves the opening hours of an OpenStreetMap file by `ref:mise`; what was there for other stations stays. */
export async function importOpeningHours(
  repository: StationRepository,
  file: string,
  now: Date,
): Promise<HoursImportResult> {
  const entries: OpeningHoursEntry[] = [];
  const refused: HoursImportResult['refused'] = [];
  for (const element of await readOsmOpeningHours(file)) {
    const ids = element.ref.split(';').map((ref) => readStationId(ref.trim()));
    if (!ids.every((id): id is number => id !== undefined)) {
      refused.push({ ...element, reason: 'ref:mise non è un numero di impianto' });
      continue;
    }
    const problem = openingHoursProblem(element.hours);
    if (problem) {
      refused.push({ ...element, reason: `orari non validi: ${problem}` });
      continue;
    }
    entries.push(...ids.map((stationId) => ({ stationId, hours: element.hours })));
  }
  repository.saveOpeningHours(entries, now.toISOString());
  const served = new Set(repository.stations().map((station) => station.id));
  return {
    saved: entries.length,
    matched: entries.filter((entry) => served.has(entry.stationId)).length,
    refused,
  };
}

export function describeHoursImport(result: HoursImportResult): string {
  const lines = [
    `Orari salvati per ${result.saved} impianti, di cui ${result.matched} tra i distributori GPL serviti.`,
    ...result.refused.map((r) => `Scartato ref:mise=${r.ref} («${r.hours}»): ${r.reason}`),
  ];
  return lines.join('\n');
}
