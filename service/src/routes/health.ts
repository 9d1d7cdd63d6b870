import { type Static, Type } from 'typebox';
import { SNAPSHOT_SOURCE } from '../import/snapshot.ts';
import { dataAgeHours } from '../catalog/data-age.ts';
import { publicReason } from '../telemetry/public-reason.ts';
import type { RefreshOutcome, StationRepository } from '../catalog/station-repository.ts';
import type { SharedState } from '../stores/shared-state.ts';
import type { HoursCoverage } from '../catalog/hours-coverage.ts';
import type { SharedStateFaults } from '../telemetry/shared-state-faults.ts';

const REFRESH_OUTCOMES = [
  'riuscito',
  'nessuna novità',
  'rifiutato',
  'non riuscito',
] as const satisfies readonly RefreshOutcome[];

/** What `/salute` answers while the instance serves. */
export const HealthAnswer = Type.Object(
  {
    stato: Type.Enum(['ok', 'dati vecchi', 'segnalazioni sospese']),
    estrazione: Type.String({ description: 'Giorno dei dati del ministero serviti (AAAA-MM-GG)' }),
    orePassate: Type.Number({ description: 'Ore dalle 8:00 (ora di Roma) del giorno di estrazione' }),
    distributori: Type.Integer({
      description: 'Distributori serviti nelle ricerche e nei dati aperti, doppioni esclusi',
    }),
    nascostiDalleRicerche: Type.Integer({
      description:
        'Distributori la cui posizione del ministero è sbagliata per ogni indizio: fuori dalle ricerche finché un ' +
        'operatore non la conferma o la corregge, la loro scheda resta servita',
    }),
    ultimoAggiornamento: Type.Union([
      Type.Object(
        { ora: Type.String(), esito: Type.Enum(REFRESH_OUTCOMES), motivo: Type.String() },
        { additionalProperties: false },
      ),
      Type.Null(),
    ]),
    segnalazioniInAttesa: Type.Union([Type.Integer(), Type.Null()], {
      description: 'Null finché il database condiviso che tiene le segnalazioni non risponde',
    }),
    fonte: Type.Optional(
      Type.String({ description: "Solo finché si serve l'istantanea dei dati inclusa nel servizio" }),
    ),
    versioneSchema: Type.Object(
      {
        sqlite: Type.Integer({ description: "Versione dello schema del database dell'istanza" }),
        postgresql: Type.Optional(
          Type.Union([Type.Integer(), Type.Null()], {
            description: 'Versione dello schema del database condiviso; null finché non è stato raggiunto',
          }),
        ),
      },
      { additionalProperties: false },
    ),
    orari: Type.Object(
      {
        conOrari: Type.Integer({ description: 'Distributori serviti con orari noti' }),
        perFonte: Type.Object(
          { ministero: Type.Integer(), osm: Type.Integer(), operatore: Type.Integer() },
          { additionalProperties: false },
        ),
        daLeggere: Type.Integer({
          description: 'Distributori di cui il registro del ministero non ha ancora dato gli orari, o da troppo',
        }),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);

export type Health = Static<typeof HealthAnswer>;

/** What `/salute` answers while the instance holds no stations. */
export const NoStationsAnswer = Type.Object(
  { error: Type.String(), segnalazioniInAttesa: Type.Union([Type.Integer(), Type.Null()]) },
  { additionalProperties: false },
);

export type SchemaVersions = Health['versioneSchema'];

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
  served: { inSearches: number; heldOut: number },
  now: Date,
  maxDataAgeHours: number,
  hours: HoursCoverage,
): Promise<Health | undefined> {
  const held = stations.latestImport();
  if (!held || served.inSearches + served.heldOut === 0) {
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
    distributori: served.inSearches,
    nascostiDalleRicerche: served.heldOut,
    ultimoAggiornamento: attempt
      ? { ora: attempt.attemptedAt, esito: attempt.outcome, motivo: publicReason(attempt.reason) }
      : null,
    segnalazioniInAttesa: pending,
    ...(held.source === SNAPSHOT_SOURCE ? { fonte: `${SNAPSHOT_SOURCE} (Fonte: MIMIT, IODL 2.0)` } : {}),
    versioneSchema: schemaVersions(stations, sharedState),
    orari: { conOrari: hours.withHours, perFonte: { ...hours.bySource }, daLeggere: hours.toRead },
  };
}
