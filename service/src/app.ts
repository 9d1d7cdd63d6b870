import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type Database from 'better-sqlite3';
import { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import fp from 'fastify-plugin';
import { clientHasher, secretInFile } from './client-hash.ts';
import { operatorConsole } from './console/console-plugin.ts';
import { openDatabase } from './database.ts';
import { handleError, handleNotFound, MAX_BODY_BYTES } from './errors.ts';
import { describeHoursImport, importOpeningHours } from './import/import-opening-hours.ts';
import { describeStationImport, importStations } from './import/import-stations.ts';
import { PriceConfirmation } from './price-confirmation.ts';
import { reportLimitStore } from './report-limit.ts';
import { imageRoutes } from './routes/image-routes.ts';
import { reportRoutes } from './routes/report-routes.ts';
import { screenRoutes } from './routes/screen-routes.ts';
import { searchRoutes } from './routes/search-routes.ts';
import { stationRoutes } from './routes/station-routes.ts';
import type { Settings } from './settings.ts';
import { StationCatalog } from './station-catalog.ts';
import { StationRepository } from './station-repository.ts';
import type { ReportStore } from './stores/report-store.ts';
import { openSharedState, type SharedState } from './stores/shared-state.ts';

export interface AppOptions {
  /**
   * The instance's own database, holding the station catalogue (and, unless the settings name a shared
   * database, the shared state too): a file (opened, and closed with the app) or a database the caller
   * opened and closes.
   */
  database: string | Database.Database;
  settings: Settings;
  /** Fills an empty database from `settings.importSource` (and `settings.hoursSource`) before serving. */
  importWhenEmpty?: boolean;
  clock?: () => Date;
}

/** The options of the Fastify instance that the app plugin is registered on. */
export const serverOptions = {
  bodyLimit: MAX_BODY_BYTES,
  // Two log lines per request would cost a third of the throughput of the light endpoints; faults
  // are logged where they are handled.
  logController: new LogController({ disableRequestLogging: true }),
} satisfies FastifyServerOptions;

const CLIENT_HASH_KEPT_MS = 30 * 24 * 60 * 60 * 1000;
const CLIENT_HASH_SWEEP_INTERVAL_MS = 60 * 60 * 1000;

/** Which peers may name the client in `X-Forwarded-For`: none unless the settings list them. */
export function proxyTrust(settings: Settings): FastifyServerOptions['trustProxy'] {
  return settings.trustedProxies.length > 0 ? settings.trustedProxies : false;
}

// The phone app's own origins, on Android (either scheme) and iOS.
const APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

async function orvetta(app: FastifyInstance, options: AppOptions): Promise<void> {
  const { settings } = options;
  const clock = options.clock ?? (() => new Date());
  const db = typeof options.database === 'string' ? openDatabase(options.database) : options.database;
  const sharedState = await openSharedState(settings, db, app.log).catch((error: unknown) => {
    if (typeof options.database === 'string') {
      db.close();
    }
    throw error;
  });
  app.addHook('onClose', async () => {
    await sharedState.close();
    if (typeof options.database === 'string') {
      db.close();
    }
  });
  const stations = new StationRepository(db);
  if (options.importWhenEmpty && !stations.hasStations()) {
    await importIntoEmptyDatabase(app, stations, settings, clock());
  }
  const { review } = sharedState;
  const catalog = new StationCatalog(
    stations,
    (stationId, error) =>
      app.log.warn(
        { stationId, err: error },
        'Orari non validi nel database: il distributore conta come a orari ignoti',
      ),
    {
      revision: () => review.decisions.revision(),
      load: async () => ({
        acceptedPrices: await review.acceptedPrices.list(),
        corrections: await review.positionCorrections.list(),
      }),
    },
  );
  await followDecisions(app, sharedState, catalog);
  await forgetOldClients(app, sharedState.reports, clock);
  const hashClient = clientHasher(clientHashSecret(settings, sharedState, options.database));
  const context = { catalog, sharedState, clock };

  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);
  await app.register(cors, {
    origin: [...APP_ORIGINS, ...settings.corsOrigins],
    methods: ['POST'],
    maxAge: 3600,
  });
  await app.register(rateLimit, { global: false, store: reportLimitStore(sharedState.reportLimits, clock) });
  await app.register(searchRoutes, { prefix: '/Orvetta/db', ...context });
  await app.register(stationRoutes, { prefix: '/Orvetta/db', ...context });
  await app.register(reportRoutes, {
    prefix: '/Orvetta/db',
    ...context,
    limitPerMinute: settings.reportLimitPerMinute,
    hashClient,
    confirmation: new PriceConfirmation({
      reports: sharedState.reports,
      decisions: review.decisions,
      catalog,
      needed: settings.autoConfirm,
      clock,
    }),
  });
  await app.register(operatorConsole, { reports: sharedState.reports, review, catalog, hashClient, clock });
  await app.register(imageRoutes, { prefix: '/Android/Progetti/Talpino/immagini', ...context });
  if (!existsSync(path.join(settings.webRoot, 'index.html'))) {
    app.log.warn(
      `App web non trovata in ${settings.webRoot}: costruiscila con «npm run build» nella cartella principale`,
    );
  }
  await app.register(fastifyStatic, { root: settings.webRoot });
  await app.register(screenRoutes);
}

/**
 * The secret of the clients' hashes: the one set, or the one that the instances sharing a database
 * keep in it, or one kept beside this instance's own database file. A database opened by the caller
 * (tests, tools) gets one of its own for the app's lifetime.
 */
function clientHashSecret(
  settings: Settings,
  sharedState: SharedState,
  database: string | Database.Database,
): () => string {
  const { secret } = settings;
  if (secret !== undefined) {
    return () => secret;
  }
  if (sharedState.clientHashSecret) {
    return sharedState.clientHashSecret;
  }
  const own =
    typeof database === 'string' && database !== ':memory:'
      ? secretInFile(`${database}.segreto`)
      : randomBytes(32).toString('base64url');
  return () => own;
}

/**
 * Keeps the catalogue in step with the decisions, whichever process or instance made them. A shared
 * database out of reach at the start holds no search back: its decisions are read once it answers,
 * when every listener is told to read everything again.
 */
async function followDecisions(app: FastifyInstance, state: SharedState, catalog: StationCatalog): Promise<void> {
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
async function forgetOldClients(app: FastifyInstance, reports: ReportStore, clock: () => Date): Promise<void> {
  const forget = () =>
    reports
      .clearClientHashes(new Date(clock().getTime() - CLIENT_HASH_KEPT_MS).toISOString())
      .catch((error: unknown) => app.log.error({ err: error }, "Hash dei clienti non cancellati: riprovo fra un'ora"));
  await forget();
  const timer = setInterval(() => void forget(), CLIENT_HASH_SWEEP_INTERVAL_MS).unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

async function importIntoEmptyDatabase(
  app: FastifyInstance,
  stations: StationRepository,
  settings: Settings,
  now: Date,
): Promise<void> {
  app.log.info(`Database vuoto: importo i distributori da ${settings.importSource}`);
  app.log.info(describeStationImport(await importStations(stations, settings.importSource, now)));
  if (settings.hoursSource) {
    app.log.info(describeHoursImport(await importOpeningHours(stations, settings.hoursSource, now)));
  }
}

export default fp(orvetta, { name: 'orvetta', fastify: '5.x' });
