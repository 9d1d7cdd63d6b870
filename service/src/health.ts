import { SNAPSHOT_SOURCE } from './import/snapshot.ts';
import type { RefreshOutcome, Repository } from './repository.ts';
import { romeInstant } from './rome-time.ts';

const HOUR_MS = 60 * 60 * 1000;
// The ministry's prices are those at 08:00 of the extraction day: the data are as old as that moment.
const PRICES_HOUR = 8;

export interface Health {
  stato: 'ok' | 'dati vecchi';
  estrazione: string;
  orePassate: number;
  distributori: number;
  ultimoAggiornamento: { ora: string; esito: RefreshOutcome; motivo: string } | null;
  segnalazioniInAttesa: number;
  /** Only while the stations served are the snapshot shipped with the service. */
  fonte?: string;
}

/** Hours from 08:00 in Rome of the extraction day to `now`, to one decimal. */
export function dataAgeHours(extractedOn: string, now: Date): number {
  return Math.round((now.getTime() - romeInstant(extractedOn, PRICES_HOUR).getTime()) / (HOUR_MS / 10)) / 10;
}

/** How the instance stands; undefined while it holds no stations and so cannot serve a search. */
export function readHealth(
  repository: Repository,
  stationsServed: number,
  now: Date,
  maxDataAgeHours: number,
): Health | undefined {
  const held = repository.latestImport();
  if (!held || stationsServed === 0) {
    return undefined;
  }
  const attempt = repository.lastRefreshAttempt();
  const age = dataAgeHours(held.extractedOn, now);
  return {
    stato: age > maxDataAgeHours ? 'dati vecchi' : 'ok',
    estrazione: held.extractedOn,
    orePassate: age,
    distributori: stationsServed,
    ultimoAggiornamento: attempt ? { ora: attempt.attemptedAt, esito: attempt.outcome, motivo: attempt.reason } : null,
    segnalazioniInAttesa: repository.countReports(),
    ...(held.source === SNAPSHOT_SOURCE ? { fonte: `${SNAPSHOT_SOURCE} (Fonte: MIMIT, IODL 2.0)` } : {}),
  };
}
