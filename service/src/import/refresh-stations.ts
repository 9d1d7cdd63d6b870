import type { RefreshAttempt, RefreshOutcome, StationRepository } from '../catalog/station-repository.ts';
import { describeStationImport, readExport, storeExport, type StationImportResult } from './import-stations.ts';
import type { MinistryExport } from './ministry-export.ts';
import { loadMinistryFiles, type MinistryFiles, sourceForLog } from './ministry-source.ts';
import { loadSnapshot, SNAPSHOT_SOURCE } from './snapshot.ts';

// An export this much smaller than the one held was cut short on the way (or by the ministry): taking it
// would drop stations that still sell LPG.
const MIN_SHARE_OF_HELD = 0.8;

export interface RefreshOptions {
  /** Takes an export of any date, as the command line does; a scheduled refresh takes only a newer one. */
  anyDate?: boolean;
  /** Takes an export however few stations it holds. */
  force?: boolean;
  /** Reads the ministry's files; the source's own reader unless a test gives another. */
  load?: (source: string) => Promise<MinistryFiles>;
}

export interface RefreshResult extends RefreshAttempt {
  imported?: StationImportResult;
  /** For the log: what failed in the error's own words, where the reason kept says it plainly. */
  detail?: string;
}

/**
 * One attempt to replace the stations with those of `source`, whatever the outcome recorded as the
 * last attempt for the health check. On any failure or refusal the stations held stay as they were.
 */
export async function refreshStations(
  repository: StationRepository,
  source: string,
  now: Date,
  options: RefreshOptions = {},
): Promise<RefreshResult> {
  let data: MinistryExport;
  try {
    data = readExport(await (options.load ?? loadMinistryFiles)(source));
  } catch (error) {
    return { ...record(repository, now, 'non riuscito', describe(error)), detail: technicalDetail(error) };
  }
  const held = repository.latestImport();
  // The snapshot is the same export cut down: the source's own copy of that day replaces it.
  const newer =
    !held ||
    data.extractedOn > held.extractedOn ||
    (held.source === SNAPSHOT_SOURCE && data.extractedOn === held.extractedOn);
  if (held && !newer && !options.anyDate) {
    return record(
      repository,
      now,
      'nessuna novità',
      `l'estrazione del ${data.extractedOn} non è più recente di quella del ${held.extractedOn} già servita`,
    );
  }
  if (held && data.stations.length < held.stationCount * MIN_SHARE_OF_HELD && !options.force) {
    return record(
      repository,
      now,
      'rifiutato',
      `l'estrazione del ${data.extractedOn} sembra troncata: ${data.stations.length} distributori GPL contro i ` +
        `${held.stationCount} serviti (per importarla comunque: npm run import -w service -- --force <sorgente>)`,
    );
  }
  try {
    // Kept for the record: the address without its credentials.
    const imported = storeExport(repository, data, sourceForLog(source), now);
    return { ...record(repository, now, 'riuscito', describeStationImport(imported)), imported };
  } catch (error) {
    return record(repository, now, 'non riuscito', describe(error));
  }
}

/** Serves the export shipped with the service, after `failure` kept the configured source from being read. */
export async function importSnapshot(
  repository: StationRepository,
  now: Date,
  failure: string,
): Promise<RefreshResult> {
  const imported = storeExport(repository, readExport(await loadSnapshot()), SNAPSHOT_SOURCE, now);
  return {
    ...record(repository, now, 'non riuscito', `${failure}; servo l'${SNAPSHOT_SOURCE} del ${imported.extractedOn}`),
    imported,
  };
}

function record(repository: StationRepository, now: Date, outcome: RefreshOutcome, reason: string): RefreshResult {
  const attempt = { attemptedAt: now.toISOString(), outcome, reason };
  repository.saveRefreshAttempt(attempt);
  return attempt;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function technicalDetail(error: unknown): string | undefined {
  let cause = error;
  while (cause instanceof Error && cause.cause !== undefined) {
    cause = cause.cause;
  }
  const deepest = describe(cause);
  return describe(error).includes(deepest) ? undefined : deepest;
}
