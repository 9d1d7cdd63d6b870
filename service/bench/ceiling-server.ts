// The fastest answers this machine gives over HTTP: a bare node:http cluster of as many processes as the
// service has. Arguments: the JSON file of a fixed body per path, or `--search` and the service's database
// to answer the two searches as the service does, with its own index and list writing but no web framework;
// then the workers. Its workers bound their heaps as the service's do, so that their memory compares.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { createServer, type RequestListener } from 'node:http';
import { ENDPOINT_FILES, type PriceSearchBody, SERVICE_PATH } from 'orvetta-contract';
import { boundOldGeneration, WORKER_V8_OPTIONS } from '../src/process/heap-bounds.ts';

const [, , source = '', database = '', workersArgument] = process.argv;
const workers = Number((source === '--search' ? workersArgument : database) ?? '1');

if (cluster.isPrimary) {
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    if (++listening === workers) {
      console.log(`http://localhost:${address.port}/`);
    }
  });
  cluster.setupPrimary({ execArgv: [...process.execArgv, ...WORKER_V8_OPTIONS] });
  for (let i = 0; i < workers; i++) {
    cluster.fork();
  }
} else {
  boundOldGeneration();
  const server = createServer(source === '--search' ? await searches(database) : fixedBodies(source));
  // Port 0 in a cluster: the primary picks one free port and every worker shares it.
  server.listen(0, '127.0.0.1');
}

function fixedBodies(file: string): RequestListener {
  const bodies = new Map(
    Object.entries(JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>).map(([path, body]) => [
      path,
      Buffer.from(body),
    ]),
  );
  return (request, response) => {
    request.resume();
    request.on('end', () => send(response, bodies.get(request.url ?? '') ?? Buffer.from('{}')));
  };
}

// Loaded only here, so that the fixed bodies' cluster stays bare.
async function searches(file: string): Promise<RequestListener> {
  const [
    { readSettings },
    { openDatabase },
    { StationRepository },
    { StationCatalog },
    { cheapestAnswer, nearbyAnswer },
  ] = await Promise.all([
    import('../src/config/settings.ts'),
    import('../src/stores/sqlite/sqlite-database.ts'),
    import('../src/catalog/station-repository.ts'),
    import('../src/catalog/station-catalog.ts'),
    import('../src/routes/search-answer.ts'),
  ]);
  const catalog = new StationCatalog(new StationRepository(openDatabase(file)), {
    staleDays: readSettings(process.env).staleDays,
    onInvalidHours: (stationId) => console.error(`Orari non validi del distributore ${stationId}`),
    onRebuildError: (error) => {
      throw error;
    },
  });
  const nearby = `${SERVICE_PATH}${ENDPOINT_FILES.nearbySearch}`;
  const cheapest = `${SERVICE_PATH}${ENDPOINT_FILES.priceSearch}`;
  return (request, response) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => {
      // The bench sends only valid searches: the nearby one is the price one without `maxdist`.
      const body = JSON.parse(text) as PriceSearchBody;
      const now = new Date();
      if (request.url === nearby) {
        send(response, nearbyAnswer(catalog.current(), body, now));
      } else if (request.url === cheapest) {
        send(response, cheapestAnswer(catalog.current(), body, now));
      } else {
        response.writeHead(404).end();
      }
    });
  };
}

function send(response: Parameters<RequestListener>[1], body: Buffer): void {
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  response.end(body);
}
