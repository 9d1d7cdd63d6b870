import cluster from 'node:cluster';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { timingSafeEqual } from 'node:crypto';
import proxyAddr from '@fastify/proxy-addr';
import { AggregatorRegistry, Gauge, Histogram } from 'prom-client';
import { dataAgeHours } from '../catalog/data-age.ts';
import { pendingReports, reportsSuspended, schemaVersions } from './health.ts';
import { SNAPSHOT_SOURCE } from '../import/snapshot.ts';
import type { ServiceContext } from '../context/service-context.ts';
import { registerHoursGauges } from './hours-metrics.ts';

const ASK = 'orvetta:metriche?';
const ANSWER = 'orvetta:metriche';
const ANSWER_TIMEOUT_MS = 5000;

interface MetricsAnswer {
  type: typeof ANSWER;
  id: number;
  text?: string;
  error?: string;
}

/**
 * `GET /metrics` in Prometheus text: requests and their latency by endpoint and status, the data's age,
 * the last successful refresh and whether the last one failed, the reports waiting, with the figures
 * counted where they happen (reports and sign-ins by outcome, the process's own, the version). With worker processes the primary gathers every
 * worker's figures and sums them; the figures read from the shared database are the same in each.
 */
async function metrics(app: FastifyInstance, options: ServiceContext): Promise<void> {
  const { stations, sharedState, catalog, clock, settings, faults } = options;
  const { registry } = options.metrics;
  const requests = new Histogram({
    name: 'orvetta_http_request_duration_seconds',
    help: 'Durata delle richieste per endpoint e stato HTTP (il _count conta le richieste)',
    labelNames: ['endpoint', 'status'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [registry],
  });
  /** Hours since the extraction served; undefined while no station is served. */
  const dataAge = () => {
    const held = stations.latestImport();
    return held && catalog.current().size > 0 ? dataAgeHours(held.extractedOn, clock()) : undefined;
  };
  const shared = { registers: [registry], aggregator: 'max' as const };
  new Gauge({
    ...shared,
    name: 'orvetta_data_age_hours',
    help: "Ore passate dalle 08:00 (ora di Roma) del giorno dell'estrazione servita",
    collect() {
      this.set(dataAge() ?? 0);
    },
  });
  new Gauge({
    ...shared,
    name: 'orvetta_data_old',
    help: 'Vale 1 quando i dati serviti superano ORVETTA_MAX_DATA_AGE_HOURS, 0 altrimenti',
    collect() {
      const age = dataAge();
      this.set(age !== undefined && age <= options.settings.maxDataAgeHours ? 0 : 1);
    },
  });
  new Gauge({
    ...shared,
    name: 'orvetta_stations_served',
    help: 'Distributori GPL serviti nelle ricerche',
    collect() {
      this.set(catalog.current().size);
    },
  });
  new Gauge({
    ...shared,
    name: 'orvetta_stations_held_out',
    help: 'Distributori fuori dalle ricerche finché un operatore non ne conferma o corregge la posizione',
    collect() {
      this.set(catalog.heldOut().length);
    },
  });
  new Gauge({
    ...shared,
    name: 'orvetta_last_successful_refresh_timestamp_seconds',
    help: "Quando sono stati importati i distributori serviti (0: si serve l'istantanea inclusa)",
    collect() {
      const held = stations.latestImport();
      this.set(held && held.source !== SNAPSHOT_SOURCE ? Date.parse(held.importedAt) / 1000 : 0);
    },
  });
  new Gauge({
    ...shared,
    name: 'orvetta_last_refresh_failed',
    help: "Vale 1 quando l'ultimo tentativo di aggiornare i distributori non è riuscito o è stato rifiutato",
    collect() {
      const outcome = stations.lastRefreshAttempt()?.outcome;
      this.set(outcome === 'non riuscito' || outcome === 'rifiutato' ? 1 : 0);
    },
  });
  new Gauge({
    ...shared,
    name: 'orvetta_reports_pending',
    help: 'Segnalazioni di prezzo e di nuovi distributori in attesa di decisione',
    async collect() {
      // Kept at its last figure while the shared database cannot be asked: /salute tells that outage.
      const pending = await pendingReports(sharedState, faults);
      if (pending !== null) {
        this.set(pending);
      }
    },
  });

  new Gauge({
    ...shared,
    name: 'orvetta_reports_suspended',
    help: 'Vale 1 quando le segnalazioni sono rifiutate perché il database condiviso non risponde (in /salute «segnalazioni sospese»), 0 altrimenti',
    async collect() {
      this.set(reportsSuspended(await pendingReports(sharedState, faults), faults) ? 1 : 0);
    },
  });

  new Gauge({
    ...shared,
    name: 'orvetta_schema_version',
    help: "Versione dello schema del database dell'istanza (sqlite) e di quello condiviso (postgresql)",
    labelNames: ['database'],
    collect() {
      const { sqlite, postgresql } = schemaVersions(stations, sharedState);
      this.set({ database: 'sqlite' }, sqlite);
      // The shared database's is unknown until it is first reached: no figure rather than a false one.
      if (typeof postgresql === 'number') {
        this.set({ database: 'postgresql' }, postgresql);
      }
    },
  });

  registerHoursGauges(registry, options);

  // One child per status and endpoint, found again without building a label set or a key on every request.
  const children = new Map<number, Map<string, Histogram.Internal<'endpoint' | 'status'>>>();
  app.addHook('onResponse', (request, reply, done) => {
    const endpoint = request.routeOptions.url ?? 'sconosciuto';
    let byEndpoint = children.get(reply.statusCode);
    if (!byEndpoint) {
      byEndpoint = new Map();
      children.set(reply.statusCode, byEndpoint);
    }
    let child = byEndpoint.get(endpoint);
    if (!child) {
      child = requests.labels({ endpoint, status: String(reply.statusCode) });
      byEndpoint.set(endpoint, child);
    }
    child.observe(reply.elapsedTime / 1000);
    done();
  });

  const askPrimary = cluster.isWorker ? primaryAsker() : undefined;
  const allowed = proxyAddr.compile(settings.metricsAllow);
  const bearer = settings.metricsToken === undefined ? undefined : Buffer.from(`Bearer ${settings.metricsToken}`);
  // What the figures tell (sign-ins that failed, reports refused) is for whoever runs the service.
  const mayRead = (request: FastifyRequest) => {
    const sent = Buffer.from(request.headers.authorization ?? '');
    return (
      (bearer !== undefined && sent.length === bearer.length && timingSafeEqual(sent, bearer)) || allowed(request.ip, 0)
    );
  };
  app.get('/metrics', async (request, reply) => {
    if (!mayRead(request)) {
      return reply.code(403).send({
        error:
          'Metriche riservate: chiedile da un indirizzo di ORVETTA_METRICS_ALLOW o con il token di ORVETTA_METRICS_TOKEN',
      });
    }
    const text = askPrimary ? await askPrimary() : await registry.metrics();
    return reply.type(registry.contentType).send(text);
  });
}

// Not encapsulated: the hook counts the requests of every route, of the not-found answer too.
export const metricsRoutes = fp(metrics, { name: 'orvetta-metrics', fastify: '5.x' });

/** In a worker: asks the primary for every worker's figures, gathered. */
function primaryAsker(): () => Promise<string> {
  let lastId = 0;
  const waiting = new Map<number, { resolve: (text: string) => void; reject: (error: Error) => void }>();
  process.on('message', (message: MetricsAnswer) => {
    const request = message?.type === ANSWER ? waiting.get(message.id) : undefined;
    if (!request) {
      return;
    }
    waiting.delete(message.id);
    if (message.text === undefined) {
      request.reject(new Error(`Metriche non raccolte: ${message.error ?? 'nessuna risposta'}`));
    } else {
      request.resolve(message.text);
    }
  });
  return () =>
    new Promise((resolve, reject) => {
      const id = ++lastId;
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error('Metriche non raccolte: il processo principale non ha risposto'));
      }, ANSWER_TIMEOUT_MS);
      const settle =
        <T>(fn: (value: T) => void) =>
        (value: T) => {
          clearTimeout(timer);
          fn(value);
        };
      waiting.set(id, { resolve: settle(resolve), reject: settle(reject) });
      process.send?.({ type: ASK, id });
    });
}

/** In the primary: gathers the figures of every worker for the one that asks. */
export function gatherWorkerMetrics(log: FastifyBaseLogger): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: { type?: string; id?: number }) => {
    if (message?.type !== ASK) {
      return;
    }
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: message.id ?? 0, text } satisfies MetricsAnswer),
      (error: unknown) => {
        log.error({ err: error }, 'Metriche dei processi di servizio non raccolte');
        worker.send({ type: ANSWER, id: message.id ?? 0, error: String(error) });
      },
    );
  });
}
