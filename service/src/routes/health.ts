import { SNAPSHOT_SOURCE } from '../import/snapshot.ts';
import { dataAgeHours } from '../catalog/data-age.ts';
import { publicReason } from '../telemetry/public-reason.ts';
import type { RefreshOutcome, StationRepository } from '../catalog/station-repository.ts';
import type { SharedState } from '../stores/shared-state.ts';
import type { HoursCoverage } from '../catalog/hours-coverage.ts';
import type { SharedStateFaults } from '../telemetry/shared-state-faults.ts';

export interface Health {
  stato: 'ok' | 'dati vecchi' | 'segnalazioni sospese';
  estrazione: string;
  orePassate: number;
  distributori: number;
  ultimoAggiornamento: { ora: string; esito: RefreshOutcome; motivo: string } | null;
  /** Null while the shared database that holds the reports cannot be reached. */
  segnalazioniInAttesa: number | null;
  /** Only while the stations served are the snapshot shipped with the service. */
  fonte?: string;
  /**
   * The schema versions of the instance's own database and, with `ORVETTA_DATABASE_URL`, of the shared one
   * (null until it is first reached).
   */
  versioneSchema: SchemaVersions;
  orari: {
    /** Stations served with known hours. */
    conOrari: number;
    perFonte: { ministero: number; osm: number; operatore: number };
    /** Stations the registry has not been asked for yet, or not for too long. */
    daLeggere: number;
  };
}

export interface SchemaVersions {
  sqlite: number;
  postgresql?: number | null;
}

export function schemaVersions(stations: StationRepository, sharedState: SharedState): SchemaVersions {
  const shared = sharedState.sharedSchemaVersion?.();
  return { sqlite: stations.schemaVersion(), ...(shared === undefined ? {} : { postgresql: shared }) };
}

/** Reports not decided yet; null when the shared database cannot be asked. */
export async function pendingReports(sharedState: SharedState, faults: SharedStateFaults): Promise<number | null> {
  if (!sharedState.reachable()) {
    return null;
  }
  return sharedState.reports.countPending().catch((error: unknown) => {
    faults.record('Segnalazioni in attesa non contate', error);
    return null;
  });
}

/**
 * Whether reports are refused for now: the shared database cannot be asked, or met a fault within the last
 * minute, whichever worker met it, so that an alert on it does not flap from poll to poll.
 */
export function reportsSuspended(pending: number | null, faults: SharedStateFaults): boolean {
  return pending === null || faults.recent();
}

/** How the instance stands; undefined while it holds no stations and so cannot serve a search. */
export async function readHealth(
  stations: StationRepository,
  sharedState: SharedState,
  faults: SharedStateFaults,
  stationsServed: number,
  now: Date,
  maxDataAgeHours: number,
  hours: HoursCoverage,
): Promise<Health | undefined> {
  const held = stations.latestImport();
  if (!held || stationsServed === 0) {
    return undefined;
  }
  const attempt = stations.lastRefreshAttempt();
  const age = dataAgeHours(held.extractedOn, now);
  const pending = await pendingReports(sharedState, faults);
  return {
    // Either way the instance serves searches: the state is for alerting, the status stays 200. A fault
    // of the shared database holds it for a minute, an outage that has ended for seconds, whichever worker answers.
    stato: reportsSuspended(pending, faults) ? 'segnalazioni sospese' : age > maxDataAgeHours ? 'dati vecchi' : 'ok',
    estrazione: held.extractedOn,
    orePassate: age,
    distributori: stationsServed,
    ultimoAggiornamento: attempt
      ? { ora: attempt.attemptedAt, esito: attempt.outcome, motivo: publicReason(attempt.reason) }
      : null,
    segnalazioniInAttesa: pending,
    ...(held.source === SNAPSHOT_SOURCE ? { fonte: `${SNAPSHOT_SOURCE} (Fonte: MIMIT, IODL 2.0)` } : {}),
    versioneSchema: schemaVersions(stations, sharedState),
    orari: { conOrari: hours.withHours, perFonte: { ...hours.bySource }, daLeggere: hours.toRead },
  };
}
