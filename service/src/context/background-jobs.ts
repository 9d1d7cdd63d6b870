import type { FastifyInstance } from 'fastify';
import type { StationCatalog } from '../catalog/station-catalog.ts';
import { HAND_OVER_ACTION, stationSubject } from '../reports/decision-texts.ts';
import type { ReportStore } from '../stores/report-store.ts';
import type { SharedState } from '../stores/shared-state.ts';
import { SharedStateUnavailableError } from '../stores/shared-state-unavailable-error.ts';

// While the registry is being read a reading lands every second or so: the index takes them in batches.
const READINGS_SETTLE_MS = 5000;
const CLIENT_HASH_KEPT_MS = 30 * 24 * 60 * 60 * 1000;
const CLIENT_HASH_SWEEP_INTERVAL_MS = 60 * 60 * 1000;
const HAND_OVER_CHECK_INTERVAL_MS = 60 * 1000;

/**
 * Logs a job's failure: not the shared database's being out of reach, which its connection tells once for
 * the instance, and after which every job here runs again (on its return, or at its next turn).
 */
function logFailure(app: FastifyInstance, message: string): (error: unknown) => void {
  return (error) => {
    if (!(error instanceof SharedStateUnavailableError)) {
      app.log.error({ err: error }, message);
    }
  };
}

/**
 * Keeps the catalogue in step with the decisions and the registry's readings of the hours, whichever
 * process or instance made them. A shared database out of reach at the start holds no search back: its
 * decisions are read once it answers, when every listener is told to read everything again.
 */
export async function followDecisions(
  app: FastifyInstance,
  state: SharedState,
  catalog: StationCatalog,
): Promise<void> {
  const refresh = () => catalog.refreshOverlay().catch(logFailure(app, 'Decisioni non rilette'));
  const refreshReadings = () => catalog.refreshReadings().catch(logFailure(app, 'Orari del registro non riletti'));
  await refresh();
  await refreshReadings();
  let readingsTimer: NodeJS.Timeout | undefined;
  const stopFollowing = state.onChange((topic) => {
    if (topic === 'decisions') {
      void refresh();
    } else if (topic === 'hours') {
      readingsTimer ??= setTimeout(() => {
        readingsTimer = undefined;
        void refreshReadings();
      }, READINGS_SETTLE_MS).unref();
    }
  });
  app.addHook('onClose', async () => {
    stopFollowing();
    clearTimeout(readingsTimer);
  });
}

/** Forgets who sent the reports older than 30 days: at start, then every hour. */
export async function forgetOldClients(app: FastifyInstance, reports: ReportStore, clock: () => Date): Promise<void> {
  const forget = () =>
    reports
      .clearClientHashes(new Date(clock().getTime() - CLIENT_HASH_KEPT_MS).toISOString())
      .catch(logFailure(app, "Hash dei clienti non cancellati: riprovo fra un'ora"));
  await forget();
  const timer = setInterval(() => void forget(), CLIENT_HASH_SWEEP_INTERVAL_MS).unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

/**
 * Records in the audit log each added station that a ministry station has taken over. The catalogue
 * stops serving the added one as soon as the import brings the ministry's: this only writes it down, once,
 * whichever instance gets there first. Looked at on start and every minute, and so within a minute of an import.
 */
export async function recordHandOvers(
  app: FastifyInstance,
  state: SharedState,
  catalog: StationCatalog,
  clock: () => Date,
): Promise<void> {
  const record = async () => {
    for (const { added, ministry } of catalog.handOvers()) {
      const handedOver = await state.review.decisions.handOverStation({
        addedId: added.id,
        ministryId: ministry.id,
        audit: {
          at: clock().toISOString(),
          operator: null,
          action: HAND_OVER_ACTION,
          subject: stationSubject(added.id, added),
          before: `aggiunto da ${added.addedBy}`,
          after: `ora servito come ${stationSubject(ministry.id, ministry)}`,
        },
      });
      if (handedOver) {
        await catalog.refreshOverlay();
      }
    }
  };
  const recordLogged = () => record().catch(logFailure(app, 'Passaggi al ministero non registrati'));
  await recordLogged();
  const timer = setInterval(() => void recordLogged(), HAND_OVER_CHECK_INTERVAL_MS).unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
