import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import orvetta, { proxyTrust, serverOptions } from './app.ts';
import { readSettings, type Settings } from './settings.ts';
import { startWorkers } from './worker-pool.ts';

let settings: Settings;
try {
  settings = readSettings();
} catch (error) {
  console.error(`Impostazioni non valide: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

const app = Fastify({ ...serverOptions, trustProxy: proxyTrust(settings), logger: true });
const role = settings.workers === 1 ? 'single' : cluster.isPrimary ? 'primary' : 'worker';

try {
  if (role === 'primary') {
    // Only this process imports, before any worker opens the database: the workers then find it filled.
    await app.register(orvetta, { database: settings.dbPath, settings, importWhenEmpty: true });
    await app.close();
    printAddress(await startWorkers(settings.workers, app.log));
  } else {
    closeOnSignal(app);
    await app.register(orvetta, { database: settings.dbPath, settings, importWhenEmpty: role === 'single' });
    await app.listen({
      host: settings.host,
      port: settings.port,
      listenTextResolver: (address) => `In ascolto: http://localhost:${new URL(address).port}/`,
    });
    if (role === 'single') {
      printAddress((app.server.address() as AddressInfo).port);
    }
  }
} catch (error) {
  app.log.error({ err: error }, 'Avvio non riuscito');
  console.error(`Avvio non riuscito: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

// Set before the address is printed: whoever reads it may stop the server at once.
function closeOnSignal(server: FastifyInstance): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      server.log.info(`${signal}: chiusura in corso`);
      server.close().then(
        () => process.exit(0),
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
  console.log(`http://localhost:${port}/`);
}
