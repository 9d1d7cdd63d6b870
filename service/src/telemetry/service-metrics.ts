import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Registry } from 'prom-client';

const { version } = JSON.parse(readFileSync(path.join(import.meta.dirname, '..', '..', 'package.json'), 'utf8')) as {
  version: string;
};

export type ReportKind = 'prezzo' | 'distributore';
export type ReportOutcome = 'registrata' | 'rifiutata' | 'non registrata' | 'troppe';
export type SignInOutcome = 'riuscito' | 'non riuscito' | 'respinto';

/**
 * The app's figures, counted where they happen: one registry per app. Each worker answers the primary's
 * collection with its own registry, not the library's global one, so that several apps in one process
 * (the tests) keep their figures apart.
 */
export class ServiceMetrics {
  readonly registry: Registry;
  readonly #reports: Counter<'kind' | 'outcome'>;
  readonly #signIns: Counter<'outcome'>;

  constructor() {
    this.registry = cluster.isWorker ? new AggregatorRegistry() : new Registry();
    if (cluster.isWorker) {
      AggregatorRegistry.setRegistries(this.registry);
    }
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    new Gauge({
      registers,
      name: 'orvetta_version_info',
      help: 'La versione del servizio in esecuzione (vale sempre 1)',
      labelNames: ['version'],
      aggregator: 'max',
    }).set({ version }, 1);
    this.#reports = new Counter({
      registers,
      name: 'orvetta_reports_received_total',
      help: 'Segnalazioni ricevute per tipo (prezzo, distributore) ed esito',
      labelNames: ['kind', 'outcome'],
    });
    this.#signIns = new Counter({
      registers,
      name: 'orvetta_sign_ins_total',
      help: 'Accessi alla console per esito (riuscito, non riuscito, respinto perché bloccato)',
      labelNames: ['outcome'],
    });
  }

  countReport(kind: ReportKind, outcome: ReportOutcome): void {
    this.#reports.inc({ kind, outcome });
  }

  countSignIn(outcome: SignInOutcome): void {
    this.#signIns.inc({ outcome });
  }
}
