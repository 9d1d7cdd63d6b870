import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { openDatabase } from './stores/sqlite/sqlite-database.ts';
import { gatherWorkerMetrics } from './routes/metrics-routes.ts';
import { StationRepository } from './catalog/station-repository.ts';
import type { Settings } from './config/settings.ts';
import { fillEmptyDatabase, startRefreshing } from './import/station-upkeep.ts';
import { loggerOptions } from './telemetry/service-log.ts';
import { relaySharedStateFaults } from './telemetry/shared-state-faults.ts';
import { InstanceNotices } from './telemetry/instance-notices.ts';
import { endWorkerStart, startWorkers } from './process/worker-pool.ts';
import { boundOldGeneration } from './process/heap-bounds.ts';
import { listenRefusal, StartRefusal } from './process/listen-address.ts';
import { readStartSettings } from './start-check.ts';
import { HoursUpkeep } from './import/hours-upkeep.ts';
import { OsmUpkeep } from './import/osm-upkeep.ts';
import { openSharedState } from './context/open-shared-state.ts';
import { PriceHistoryCarryOver } from './import/price-history-carry-over.ts';
import { DailyBackups } from './context/daily-backups.ts';
import { useCompileCache } from './process/compile-cache.ts';

// A service manager waits 10 s or so before it kills outright: what is still open by then is cut off.
const CLOSE_DEADLINE_MS = 8000;

let settings: Settings;
try {
  settings = await readStartSettings();
} catch (error) {
  console.error(startFailureText(error));
  process.exit(1);
}

boundOldGeneration();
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
// Said once for the instance, by this process: a worker hands them on to it.
const notices = role === 'worker' ? undefined : new InstanceNotices(app.log);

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
    // The registry's readings and OpenStreetMap's answer go to the shared state, where every instance serves
    // them from. Both are read in the background: a source slow or out of reach holds nothing back.
    const sharedState = await openSharedState(settings, db, app.log, notices?.tell);
    const hours = new HoursUpkeep(repository, sharedState, settings, app.log);
    const osm = new OsmUpkeep(repository, sharedState, settings, app.log);
    void osm.run();
    void hours.readRegistry();
    // The prices of each import reach the history every instance shares, or wait here until they can.
    const carryOver = PriceHistoryCarryOver.of(settings, db, sharedState, app.log);
    void carryOver?.run();
    const stopCarrying = sharedState.onReachableAgain(() => void carryOver?.run());
    const refresh = startRefreshing(repository, settings, app.log, undefined, () => {
      void osm.run();
      void hours.readRegistry();
      void carryOver?.run();
    });
    const backups = DailyBackups.start(db, settings, app.log);
    const stopUpkeep = () => {
      refresh?.stop();
      osm.stop();
      hours.stop();
      stopCarrying();
      backups?.stop();
      void sharedState.close();
      db.close();
    };
    if (role === 'primary') {
      gatherWorkerMetrics(app.log);
      relaySharedStateFaults();
      notices?.hearWorkers();
      printAddress(await startWorkers(settings.workers, app.log, stopUpkeep));
    } else {
      closeOnSignal(app, stopUpkeep);
      await listen(app);
      printAddress((app.server.address() as AddressInfo).port);
    }
  }
} catch (error) {
  // A refusal is the user's to mend and says all in its line; anything else keeps its trace in the log.
  if (!(error instanceof StartRefusal)) {
    app.log.error({ err: error }, 'Avvio non riuscito');
  }
  if (role === 'worker') {
    endWorkerStart(startFailureText(error));
  } else {
    console.error(startFailureText(error));
    process.exit(1);
  }
}

function startFailureText(error: unknown): string {
  return error instanceof StartRefusal
    ? error.message
    : `Avvio non riuscito: ${error instanceof Error ? error.message : String(error)}`;
}

async function listen(server: FastifyInstance): Promise<void> {
  const { default: orvetta } = await import('./app.ts');
  await server.register(orvetta, { database: settings.dbPath, settings, instanceNotices: notices?.tell });
  try {
    await server.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    throw listenRefusal(error, settings.host, settings.port);
  }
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
      // A worker stopped while starting, because another could not, has nothing to close: said by the primary.
      if (server.server.listening) {
        server.log.info(`${signal}: chiusura in corso`);
      }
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
