import type { FastifyInstance } from 'fastify';
import type { StationCatalog } from '../catalog/station-catalog.ts';
import type { ReportStore } from '../stores/report-store.ts';
import type { SharedState } from '../stores/shared-state.ts';

const CLIENT_HASH_KEPT_MS = 30 * 24 * 60 * 60 * 1000;
const CLIENT_HASH_SWEEP_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Keeps the catalogue in step with the decisions, whichever process or instance made them. A shared
 * database out of reach at the start holds no search back: its decisions are read once it answers,
 * when every listener is told to read everything again.
 */
export async function followDecisions(
  app: FastifyInstance,
  state: SharedState,
  catalog: StationCatalog,
): Promise<void> {
  const refresh = () =>
    catalog.refreshOverlay().catch((error: unknown) => app.log.error({ err: error }, 'Decisioni non rilette'));
  await refresh();
  const stopFollowing = state.onChange((topic) => {
    if (topic === 'decisions') {
      void refresh();
    }
  });
  app.addHook('onClose', async () => stopFollowing());
}

/** Forgets who sent the reports older than 30 days: at start, then every hour. */
export async function forgetOldClients(app: FastifyInstance, reports: ReportStore, clock: () => Date): Promise<void> {
  const forget = () =>
    reports
      .clearClientHashes(new Date(clock().getTime() - CLIENT_HASH_KEPT_MS).toISOString())
      .catch((error: unknown) => app.log.error({ err: error }, "Hash dei clienti non cancellati: riprovo fra un'ora"));
  await forget();
  const timer = setInterval(() => void forget(), CLIENT_HASH_SWEEP_INTERVAL_MS).unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
