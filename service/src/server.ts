import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { openDatabase } from './stores/sqlite/sqlite-database.ts';
import { gatherWorkerMetrics } from './routes/metrics-routes.ts';
import { StationRepository } from './catalog/station-repository.ts';
import { readSettings, type Settings } from './config/settings.ts';
import { fillEmptyDatabase, startRefreshing } from './import/station-upkeep.ts';
import { loggerOptions } from './telemetry/service-log.ts';
import { relaySharedStateFaults } from './telemetry/shared-state-faults.ts';
import { startWorkers } from './process/worker-pool.ts';
import { HoursUpkeep } from './import/hours-upkeep.ts';
import { openSharedState } from './context/open-shared-state.ts';
import { useCompileCache } from './process/compile-cache.ts';

// A service manager waits 10 s or so before it kills outright: what is still open by then is cut off.
const CLOSE_DEADLINE_MS = 8000;

let settings: Settings;
try {
  settings = readSettings();
} catch (error) {
  console.error(`Impostazioni non valide: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

const role = settings.workers === 1 ? 'single' : cluster.isPrimary ? 'primary' : 'worker';
const compileCacheProblem = useCompileCache(path.join(path.dirname(settings.dbPath), 'compile-cache'));
// The primary only imports, refreshes and forks: the app's code, and the memory it takes, stay out of it.
const app =
  role === 'primary'
    ? Fastify({ logger: loggerOptions(process.stdout.isTTY) })
    : await import('./app.ts').then(({ proxyTrust, serverOptions }) =>
        Fastify({ ...serverOptions, trustProxy: proxyTrust(settings), logger: loggerOptions(process.stdout.isTTY) }),
      );
if (compileCacheProblem !== undefined && role !== 'worker') {
  app.log.warn(`Cache di compilazione non usata (${compileCacheProblem}): ogni processo compila il codice da sé`);
}

try {
  if (role === 'worker') {
    closeOnSignal(app, () => undefined);
    await listen(app);
  } else {
    // Only this process imports and refreshes, and it fills an empty database before any worker opens
    // it: the workers then find it filled.
    const db = openDatabase(settings.dbPath);
    const repository = new StationRepository(db);
    await fillEmptyDatabase(repository, settings, new Date(), app.log);
    // The registry's readings go to the shared state, where every instance serves them from.
    const sharedState = await openSharedState(settings, db, app.log);
    const hours = new HoursUpkeep(repository, sharedState, settings, app.log);
    // A source that cannot be read at the start is a setting to fix: later, the hours held go on serving.
    await hours.readOsm();
    void hours.readRegistry();
    const refresh = startRefreshing(repository, settings, app.log, undefined, () => void hours.run());
    const stopUpkeep = () => {
      refresh?.stop();
      hours.stop();
      void sharedState.close();
      db.close();
    };
    if (role === 'primary') {
      gatherWorkerMetrics(app.log);
      relaySharedStateFaults();
      printAddress(await startWorkers(settings.workers, app.log, stopUpkeep));
    } else {
      closeOnSignal(app, stopUpkeep);
      await listen(app);
      printAddress((app.server.address() as AddressInfo).port);
    }
  }
} catch (error) {
  app.log.error({ err: error }, 'Avvio non riuscito');
  console.error(`Avvio non riuscito: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

async function listen(server: FastifyInstance): Promise<void> {
  const { default: orvetta } = await import('./app.ts');
  await server.register(orvetta, { database: settings.dbPath, settings });
  await server.listen({ host: settings.host, port: settings.port });
}

/**
 * The first SIGINT or SIGTERM lets the requests under way finish, then ends the process; the same signal
 * sent again, as a service manager's signal to the whole group and then the primary's own are, changes
 * nothing. Set before the address is printed: whoever reads it may stop the server at once.
 */
function closeOnSignal(server: FastifyInstance, afterClose: () => void): void {
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) {
        return;
      }
      closing = true;
      server.log.info(`${signal}: chiusura in corso`);
      setTimeout(() => {
        server.log.warn(`Chiusura oltre ${CLOSE_DEADLINE_MS / 1000} s: chiudo le connessioni ancora aperte`);
        server.server.closeAllConnections();
      }, CLOSE_DEADLINE_MS).unref();
      server.close().then(
        () => {
          afterClose();
          process.exit(0);
        },
        (error: unknown) => {
          server.log.error({ err: error }, 'Chiusura non riuscita');
          process.exit(1);
        },
      );
    });
  }
}

// The web build calls the service at localhost, so this is the one address that serves both.
function printAddress(port: number): void {
  const address = `http://localhost:${port}/`;
  console.log(
    [
      `In ascolto su ${address}`,
      `Console degli operatori: ${address}operatore`,
      `Per creare un operatore: npm run operator -w service -- add <nome>`,
    ].join('\n'),
  );
}
