import type { StationRepository } from '../catalog/station-repository.ts';
import { readMinistryExport, type ImportCounts, type MinistryExport } from './ministry-export.ts';
import { loadMinistryFiles, type MinistryFiles } from './ministry-source.ts';

export interface StationImportResult {
  extractedOn: string;
  counts: ImportCounts;
  oldestPriceReportedAt: string | undefined;
}

/**
 * Replaces the stored stations with those of the ministry's files under `source`. Reports and
 * opening hours are left alone; on any failure the previous stations stay as they were.
 */
export async function importStations(
  repository: StationRepository,
  source: string,
  now: Date,
): Promise<StationImportResult> {
  return storeExport(repository, readExport(await loadMinistryFiles(source)), source, now);
}

/** The files read as an export; throws, naming the fault, on files of another shape. */
export function readExport(files: MinistryFiles): MinistryExport {
  return readMinistryExport(files.registry, files.prices);
}

export function storeExport(
  repository: StationRepository,
  data: MinistryExport,
  source: string,
  now: Date,
): StationImportResult {
  repository.replaceStations({
    extractedOn: data.extractedOn,
    source,
    importedAt: now.toISOString(),
    stations: data.stations,
    places: data.places,
    prices: data.lpgPrices,
  });
  return { extractedOn: data.extractedOn, counts: data.counts, oldestPriceReportedAt: data.oldestPriceReportedAt };
}

export function describeStationImport(result: StationImportResult): string {
  const { counts } = result;
  return [
    `Importati ${counts.lpgStations} distributori GPL dall'estrazione del ${result.extractedOn} (${counts.registryRows} righe in anagrafica).`,
    `Esclusi: ${counts.coordinates.missing} senza coordinate, ${counts.coordinates.coarse} con coordinate approssimate, ` +
      `${counts.coordinates.outsideItaly} con coordinate fuori dall'Italia, ${counts.duplicates} doppioni.`,
    `Righe illeggibili: ${counts.malformedRows}; prezzi GPL non validi: ${counts.invalidLpgPrices}.`,
    `Prezzo GPL più vecchio: comunicato il ${result.oldestPriceReportedAt ?? '-'}.`,
  ].join('\n');
}
