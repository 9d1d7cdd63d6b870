import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import { type FastifyHttpOptions, type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import fp from 'fastify-plugin';
import { IMAGE_PATH, SERVICE_PATH } from 'orvetta-contract';
import { operatorConsole } from './console/console-plugin.ts';
import { buildServiceContext, type ContextOptions } from './context/service-context.ts';
import { handleClientError, handleError, handleFrameworkError, handleNotFound, MAX_BODY_BYTES } from './http/errors.ts';
import requestGuards from './http/request-guards.ts';
import { healthRoutes } from './routes/health-routes.ts';
import { metricsRoutes } from './routes/metrics-routes.ts';
import { reportLimitStore } from './reports/report-limit.ts';
import { imageRoutes } from './routes/image-routes.ts';
import { apiDescription } from './routes/api-description.ts';
import { apiReferenceRoutes } from './routes/api-reference-routes.ts';
import { openDataRoutes } from './routes/open-data-routes.ts';
import { reportRoutes } from './routes/report-routes.ts';
import { searchRoutes } from './routes/search-routes.ts';
import { stationRoutes } from './routes/station-routes.ts';
import { webBuildRoutes } from './routes/web-build-routes.ts';
import type { Settings } from './config/settings.ts';

export type AppOptions = ContextOptions;

// A phone on a weak network sends a whole request (at most 16 KiB) within a few seconds; the app itself
// gives up after 59 s. A client slower than these bounds holds a connection for nothing, and many of them
// would hold all of them: the headers get 10 s, the whole request 20 s. Node checks these bounds only
// every `connectionsCheckingInterval` (30 s by default), so a bound would show up to 30 s late: once a
// second costs a walk over the open connections and keeps the answer within a second of the bound.
export const REQUEST_BOUNDS = { headersTimeout: 10_000, requestTimeout: 20_000, connectionsCheckingInterval: 1000 };

// The process that starts the service says once where it listens, for all its workers.
class ServiceLogController extends LogController {
  override serverListening(): void {
    // Told by the starting process instead.
  }
}

/** The options of the Fastify instance that the app plugin is registered on. */
export const serverOptions = {
  bodyLimit: MAX_BODY_BYTES,
  // Two log lines per request would cost a third of the throughput of the light endpoints; faults
  // are logged where they are handled.
  logController: new ServiceLogController({ disableRequestLogging: true }),
  requestTimeout: REQUEST_BOUNDS.requestTimeout,
  http: {
    headersTimeout: REQUEST_BOUNDS.headersTimeout,
    connectionsCheckingInterval: REQUEST_BOUNDS.connectionsCheckingInterval,
  },
  clientErrorHandler: handleClientError,
  frameworkErrors: handleFrameworkError,
  // Fastify's own refusal while closing is English: the request guards refuse in Italian instead.
  return503OnClosing: false,
} satisfies FastifyHttpOptions<Server>;

/** Which peers may name the client in `X-Forwarded-For`: none unless the settings list them. */
export function proxyTrust(settings: Settings): FastifyServerOptions['trustProxy'] {
  return settings.trustedProxies.length > 0 ? settings.trustedProxies : false;
}

// The phone app's own origins, on Android (either scheme) and iOS.
const APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

async function orvetta(app: FastifyInstance, options: AppOptions): Promise<void> {
  const context = await buildServiceContext(app, options);
  const { settings, catalog } = context;
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);
  await app.register(requestGuards);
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
  await app.register(rateLimit, {
    global: false,
    store: reportLimitStore(context.sharedState.reportLimits, context.clock),
  });
  await app.register(apiDescription);
  await app.register(metricsRoutes, context);
  await app.register(healthRoutes, context);
  await app.register(searchRoutes, { prefix: SERVICE_PATH, ...context });
  await app.register(stationRoutes, { prefix: SERVICE_PATH, ...context });
  await app.register(reportRoutes, { prefix: SERVICE_PATH, ...context });
  await app.register(operatorConsole, context);
  await app.register(imageRoutes, { prefix: IMAGE_PATH, ...context });
  await app.register(openDataRoutes, context);
  await app.register(apiReferenceRoutes);
  if (!existsSync(path.join(settings.webRoot, 'index.html'))) {
    app.log.warn(
      `App web non trovata in ${settings.webRoot}: costruiscila con «npm run build» nella cartella principale`,
    );
  }
  await app.register(webBuildRoutes, { webRoot: settings.webRoot });
}

export default fp(orvetta, { name: 'orvetta', fastify: '5.x' });
