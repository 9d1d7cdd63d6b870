import type { FastifyBaseLogger } from 'fastify';
import { dataAgeHours } from '../catalog/data-age.ts';
import { describeStationImport } from './import-stations.ts';
import { importSnapshot, refreshStations, type RefreshResult } from './refresh-stations.ts';
import { sourceForLog } from './ministry-source.ts';
import { SNAPSHOT_SOURCE } from './snapshot.ts';
import { RefreshSchedule } from './refresh-schedule.ts';
import type { StationRepository } from '../catalog/station-repository.ts';
import type { Settings } from '../config/settings.ts';

/**
 * Fills an empty database before anything is served: from the configured source, or else from the
 * snapshot shipped with the service, which the refresh then replaces as soon as the source answers.
 */
export async function fillEmptyDatabase(
  repository: StationRepository,
  settings: Settings,
  now: Date,
  log: FastifyBaseLogger,
): Promise<void> {
  if (repository.hasStations()) {
    return;
  }
  log.info(`Database vuoto: importo i distributori da ${sourceForLog(settings.importSource)}`);
  let result = await refreshStations(repository, settings.importSource, now);
  if (result.outcome !== 'riuscito') {
    log.warn(
      `Distributori non importati da ${sourceForLog(settings.importSource)}: ${result.reason}${detailText(result)}`,
    );
    result = await importSnapshot(repository, now, result.reason);
    log.warn(`Servo l'${SNAPSHOT_SOURCE} (Fonte: MIMIT): la sostituirà il primo aggiornamento riuscito`);
  }
  if (result.imported) {
    log.info(describeStationImport(result.imported));
  }
}

/**
 * Keeps the stations current from the configured source on the configured schedule, calling `afterEach`
 * after every scheduled attempt. Only one process of an instance runs it; the others pick the new
 * stations up from the database.
 */
export function startRefreshing(
  repository: StationRepository,
  settings: Settings,
  log: FastifyBaseLogger,
  clock: () => Date = () => new Date(),
  afterEach: () => void = () => undefined,
): RefreshSchedule | undefined {
  if (!settings.refresh) {
    return undefined;
  }
  const schedule = new RefreshSchedule(
    settings.refresh,
    async () => {
      try {
        return {
          retry: needsRetry(logAttempt(log, await refreshStations(repository, settings.importSource, clock()))),
        };
      } catch (error) {
        log.error({ err: error }, 'Aggiornamento dei distributori non riuscito');
        return { retry: true };
      } finally {
        afterEach();
      }
    },
    { clock },
  );
  const last = repository.lastRefreshAttempt();
  const held = repository.latestImport();
  if (last && needsRetry(last)) {
    schedule.retryLater();
  } else if (held && dataAgeHours(held.extractedOn, clock()) > settings.maxDataAgeHours) {
    // After a long stop the data need not wait for the next scheduled run.
    void schedule.run();
  }
  return schedule;
}

function needsRetry(attempt: { outcome: RefreshResult['outcome'] }): boolean {
  return attempt.outcome === 'non riuscito' || attempt.outcome === 'rifiutato';
}

function logAttempt(log: FastifyBaseLogger, result: RefreshResult): RefreshResult {
  if (result.imported) {
    log.info(`Distributori aggiornati. ${describeStationImport(result.imported)}`);
  } else if (result.outcome === 'nessuna novità') {
    log.info(`Aggiornamento dei distributori: nessuna novità (${result.reason})`);
  } else {
    log.warn(
      `Aggiornamento dei distributori ${result.outcome}: ${result.reason}${detailText(result)}; ` +
        'i dati serviti restano quelli di prima',
    );
  }
  return result;
}

function detailText({ detail }: RefreshResult): string {
  return detail ? ` (${detail})` : '';
}
