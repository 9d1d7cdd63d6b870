import { existsSync } from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type Database from 'better-sqlite3';
import { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import fp from 'fastify-plugin';
import { IMAGE_PATH, SERVICE_PATH } from 'orvetta-contract';
import { openDatabase } from './database.ts';
import { handleError, handleNotFound, MAX_BODY_BYTES } from './errors.ts';
import { describeHoursImport, importOpeningHours } from './import/import-opening-hours.ts';
import { describeStationImport, importStations } from './import/import-stations.ts';
import { reportLimitStore } from './report-limit.ts';
import { imageRoutes } from './routes/image-routes.ts';
import { reportRoutes } from './routes/report-routes.ts';
import { searchRoutes } from './routes/search-routes.ts';
import { stationRoutes } from './routes/station-routes.ts';
import { webBuildRoutes } from './routes/web-build-routes.ts';
import type { Settings } from './settings.ts';
import { StationCatalog } from './station-catalog.ts';
import { StationRepository } from './station-repository.ts';
import { openSharedState } from './stores/shared-state.ts';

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
  const catalog = new StationCatalog(stations, (stationId, error) =>
    app.log.warn({ stationId, err: error }, 'Orari non validi nel database: il distributore conta come a orari ignoti'),
  );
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
  await app.register(searchRoutes, { prefix: SERVICE_PATH, ...context });
  await app.register(stationRoutes, { prefix: SERVICE_PATH, ...context });
  await app.register(reportRoutes, {
    prefix: SERVICE_PATH,
    ...context,
    limitPerMinute: settings.reportLimitPerMinute,
  });
  await app.register(imageRoutes, { prefix: IMAGE_PATH, ...context });
  if (!existsSync(path.join(settings.webRoot, 'index.html'))) {
    app.log.warn(
      `App web non trovata in ${settings.webRoot}: costruiscila con «npm run build» nella cartella principale`,
    );
  }
  await app.register(webBuildRoutes, { webRoot: settings.webRoot });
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
