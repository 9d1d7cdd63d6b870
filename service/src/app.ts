import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type Database from 'better-sqlite3';
import { type FastifyHttpOptions, type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import fp from 'fastify-plugin';
import { IMAGE_PATH, SERVICE_PATH } from 'orvetta-contract';
import { clientHasher, secretInFile } from './client-hash.ts';
import { operatorConsole } from './console/console-plugin.ts';
import { openDatabase } from './database.ts';
import { handleClientError, handleError, handleFrameworkError, handleNotFound, MAX_BODY_BYTES } from './errors.ts';
import { metricsRoutes } from './metrics.ts';
import { PriceConfirmation } from './price-confirmation.ts';
import { reportLimitStore } from './report-limit.ts';
import { healthRoutes } from './routes/health-routes.ts';
import { imageRoutes } from './routes/image-routes.ts';
import { reportRoutes } from './routes/report-routes.ts';
import { searchRoutes } from './routes/search-routes.ts';
import { stationRoutes } from './routes/station-routes.ts';
import { webBuildRoutes } from './routes/web-build-routes.ts';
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
  clock?: () => Date;
}

// A phone on a weak network sends a whole request (at most 16 KiB) within a few seconds; the app itself
// gives up after 59 s. A client slower than these bounds holds a connection for nothing, and many of them
// would hold all of them: the headers get 10 s, the whole request 20 s. Node checks these bounds only
// every `connectionsCheckingInterval` (30 s by default), so a bound would show up to 30 s late: once a
// second costs a walk over the open connections and keeps the answer within a second of the bound.
export const REQUEST_BOUNDS = { headersTimeout: 10_000, requestTimeout: 20_000, connectionsCheckingInterval: 1000 };

/** The options of the Fastify instance that the app plugin is registered on. */
export const serverOptions = {
  bodyLimit: MAX_BODY_BYTES,
  // Two log lines per request would cost a third of the throughput of the light endpoints; faults
  // are logged where they are handled.
  logController: new LogController({ disableRequestLogging: true }),
  requestTimeout: REQUEST_BOUNDS.requestTimeout,
  http: {
    headersTimeout: REQUEST_BOUNDS.headersTimeout,
    connectionsCheckingInterval: REQUEST_BOUNDS.connectionsCheckingInterval,
  },
  clientErrorHandler: handleClientError,
  frameworkErrors: handleFrameworkError,
  // Fastify's own refusal while closing is English: the app's hook below refuses in Italian instead.
  return503OnClosing: false,
} satisfies FastifyHttpOptions<Server>;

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
      load: async () => ({
        acceptedPrices: await sharedState.review.acceptedPrices.list(),
        corrections: await sharedState.review.positionCorrections.list(),
      }),
    },
  );
  // The catalog's checks stop before the database closes, closed last.
  app.addHook('onClose', async () => {
    catalog.close();
    await sharedState.close();
    if (typeof options.database === 'string') {
      db.close();
    }
  });
  const { review } = sharedState;
  await followDecisions(app, sharedState, catalog);
  await forgetOldClients(app, sharedState.reports, clock);
  const hashClient = clientHasher(clientHashSecret(settings, sharedState, options.database));
  const context = { catalog, stations, sharedState, clock };

  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);
  // Every answer, the web build's files and the refusals included: a browser never guesses a type.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done();
  });
  // Requests that keep coming on open connections while the server closes would keep it from closing.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (closing) {
      void reply
        .code(503)
        .header('connection', 'close')
        .send({ error: 'Servizio in chiusura: riprova fra qualche secondo' });
      return;
    }
    // The CORS plugin refuses an incomplete preflight in English plain text: refused here first.
    if (
      request.method === 'OPTIONS' &&
      (!request.headers.origin || !request.headers['access-control-request-method'])
    ) {
      void reply.code(400).send({
        error: 'Richiesta preliminare CORS non valida: servono le intestazioni Origin e Access-Control-Request-Method',
      });
      return;
    }
    done();
  });
  // Built before the first request, which then need not wait for it.
  app.addHook('onReady', (done) => {
    catalog.current();
    done();
  });
  await app.register(cors, {
    origin: [...APP_ORIGINS, ...settings.corsOrigins],
    methods: ['POST'],
    maxAge: 3600,
  });
  await app.register(rateLimit, { global: false, store: reportLimitStore(sharedState.reportLimits, clock) });
  await app.register(metricsRoutes, { ...context, maxDataAgeHours: settings.maxDataAgeHours });
  await app.register(healthRoutes, { ...context, maxDataAgeHours: settings.maxDataAgeHours });
  await app.register(searchRoutes, { prefix: SERVICE_PATH, ...context });
  await app.register(stationRoutes, { prefix: SERVICE_PATH, ...context });
  await app.register(reportRoutes, {
    prefix: SERVICE_PATH,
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
  await app.register(imageRoutes, { prefix: IMAGE_PATH, ...context });
  if (!existsSync(path.join(settings.webRoot, 'index.html'))) {
    app.log.warn(
      `App web non trovata in ${settings.webRoot}: costruiscila con «npm run build» nella cartella principale`,
    );
  }
  await app.register(webBuildRoutes, { webRoot: settings.webRoot });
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

export default fp(orvetta, { name: 'orvetta', fastify: '5.x' });
