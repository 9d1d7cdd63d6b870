import cluster from 'node:cluster';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { StationCatalog } from '../catalog/station-catalog.ts';
import { StationRepository } from '../catalog/station-repository.ts';
import { ServiceMetrics } from '../telemetry/service-metrics.ts';
import { SharedStateFaults } from '../telemetry/shared-state-faults.ts';
import { type InstanceNotice, tellPrimary } from '../telemetry/instance-notices.ts';
import type { StationOverlay } from '../catalog/station-overlay.ts';
import { clientHasher, type ClientHasher } from '../reports/client-hash.ts';
import { PriceConfirmation } from '../reports/price-confirmation.ts';
import type { Settings } from '../config/settings.ts';
import { openSharedState } from './open-shared-state.ts';
import type { SharedState } from '../stores/shared-state.ts';
import { openDatabase } from '../stores/sqlite/sqlite-database.ts';
import { followDecisions, forgetOldClients, recordHandOvers } from './background-jobs.ts';
import { clientHashSecret } from './client-hash-secret.ts';

export interface ContextOptions {
  /**
   * The instance's own database, holding the station catalogue (and, unless the settings name a shared
   * database, the shared state too): a file (opened, and closed with the app) or a database the caller
   * opened and closes.
   */
  database: string | Database.Database;
  settings: Settings;
  clock?: () => Date;
  /**
   * Where the shared database's outages are told, once for the instance: given by the process that starts
   * the service; in a worker, its primary; else the app's log.
   */
  instanceNotices?: InstanceNotice;
}

/** What every route plugin works with: one per app, built before the first plugin is registered. */
export interface ServiceContext {
  readonly settings: Settings;
  readonly clock: () => Date;
  readonly catalog: StationCatalog;
  /** The imports held and the refresh attempts, for the health check and the metrics. */
  readonly stations: StationRepository;
  readonly sharedState: SharedState;
  readonly hashClient: ClientHasher;
  readonly confirmation: PriceConfirmation;
  readonly metrics: ServiceMetrics;
  /** Faults of the shared database met while serving, for the health check and the log. */
  readonly faults: SharedStateFaults;
}

/** Every decision that changes what the catalogue serves. */
export async function readOverlay({ review, hours }: SharedState): Promise<StationOverlay> {
  const [acceptedPrices, corrections, addedStations, pairs, operatorHours] = await Promise.all([
    review.acceptedPrices.list(),
    review.positionCorrections.list(),
    review.addedStations.list(),
    review.stationPairs.list(),
    hours.operatorHours(),
  ]);
  return { acceptedPrices, corrections, addedStations, pairs, operatorHours };
}

/**
 * Opens the databases and wires the catalogue, the clients' hashing and the drivers' confirmation, with the
 * background jobs that keep them current; everything is closed with the app.
 */
export async function buildServiceContext(app: FastifyInstance, options: ContextOptions): Promise<ServiceContext> {
  const { settings } = options;
  const clock = options.clock ?? (() => new Date());
  const ownsDatabase = typeof options.database === 'string';
  const db = typeof options.database === 'string' ? openDatabase(options.database) : options.database;
  const tell = options.instanceNotices ?? (cluster.isWorker ? tellPrimary : undefined);
  const sharedState = await openSharedState(settings, db, app.log, tell).catch((error: unknown) => {
    if (ownsDatabase) {
      db.close();
    }
    throw error;
  });
  const stations = new StationRepository(db);
  const catalog = new StationCatalog(
    stations,
    {
      staleDays: settings.staleDays,
      onInvalidHours: (stationId, error) =>
        app.log.warn(
          { stationId, err: error },
          'Orari non validi nel database: il distributore conta come a orari ignoti',
        ),
      onRebuildError: (error) =>
        app.log.error({ err: error }, 'Indice dei distributori non aggiornato: servo quello di prima'),
    },
    {
      revision: () => sharedState.review.decisions.revision(),
      load: () => readOverlay(sharedState),
    },
    { revision: () => sharedState.hours.readingsRevision(), load: () => sharedState.hours.readings() },
  );
  // The catalog's checks stop before the database closes, closed last.
  app.addHook('onClose', async () => {
    catalog.close();
    await sharedState.close();
    if (ownsDatabase) {
      db.close();
    }
  });
  await followDecisions(app, sharedState, catalog);
  await forgetOldClients(app, sharedState.reports, clock);
  await recordHandOvers(app, sharedState, catalog, clock);
  const confirmation = new PriceConfirmation({
    reports: sharedState.reports,
    decisions: sharedState.review.decisions,
    catalog,
    needed: settings.autoConfirm,
    maxChange: settings.autoConfirmMaxChange,
    clock,
    log: app.log,
  });
  const hashClient = clientHasher(clientHashSecret(settings, sharedState, options.database));
  const metrics = new ServiceMetrics();
  const faults = new SharedStateFaults(app.log, clock);
  const stopHearing = sharedState.onReachableAgain(() => faults.reachableAgain());
  app.addHook('onClose', async () => {
    stopHearing();
    faults.close();
  });
  return { settings, clock, catalog, stations, sharedState, hashClient, confirmation, metrics, faults };
}
