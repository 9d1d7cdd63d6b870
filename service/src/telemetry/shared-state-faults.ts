import cluster from 'node:cluster';
import type { ServiceLog } from './service-log.ts';
import { isWorkerMessage } from '../process/worker-message.ts';

/** How long after the last fault met while the shared database answers the instance still tells its reports as suspended. */
export const FAULT_HOLD_MS = 60_000;
/** How long after the shared database answers again, after it could not be reached, they are still told as suspended. */
export const OUTAGE_HOLD_MS = 3000;
/** Faults of one kind are logged at most once in this span, the others counted. */
export const FAULT_LOG_SPAN_MS = 60_000;

const FAULT_MESSAGE = 'orvetta:guasto-stato-condiviso';

interface FaultMessage {
  type: typeof FAULT_MESSAGE;
  at: number;
}

/** The kind a fault is counted under: PostgreSQL's error code where it gives one, else the message. */
function kindOf(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return typeof code === 'string' ? code : String(message ?? error).slice(0, 80);
}

/**
 * Faults of the shared database met while serving (a connection refused, a query failed), as the instance
 * tells them: its health says "segnalazioni sospese" for a minute after the last one, whichever worker met
 * it, so that an alert does not flap from poll to poll while the database refuses some of the work; the log
 * gets one line per kind and minute, with the count of those left out, instead of one per request. Faults met
 * before an outage ended were the outage's: once the database answers again they are held a few seconds only,
 * since reports are taken again from then on.
 */
export class SharedStateFaults {
  readonly #log: ServiceLog;
  readonly #clock: () => Date;
  #lastAt = -Infinity;
  #reachableAgainAt = -Infinity;
  #lastToldAt = -Infinity;
  readonly #spans = new Map<string, { endsAt: number; unlogged: number }>();
  readonly #timers = new Set<NodeJS.Timeout>();

  constructor(log: ServiceLog, clock: () => Date) {
    this.#log = log;
    this.#clock = clock;
    if (cluster.isWorker) {
      process.on('message', this.#hear);
    }
  }

  /** Records a fault met in `where` (what was not done), logging it unless its kind was logged in the last minute. */
  record(where: string, error: unknown): void {
    const now = this.#clock().getTime();
    this.#lastAt = Math.max(this.#lastAt, now);
    // The other workers need to hear of it once a second at most, not for each of a flood of requests.
    if (now - this.#lastToldAt >= 1000) {
      this.#lastToldAt = now;
      process.send?.({ type: FAULT_MESSAGE, at: now } satisfies FaultMessage);
    }
    const kind = `${where}: ${kindOf(error)}`;
    const span = this.#spans.get(kind);
    if (span && now < span.endsAt) {
      span.unlogged++;
      return;
    }
    this.#log.warn({ guasto: kind, err: error }, where);
    const opened = { endsAt: now + FAULT_LOG_SPAN_MS, unlogged: 0 };
    this.#spans.set(kind, opened);
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      if (opened.unlogged > 0) {
        this.#log.warn(
          { guasto: kind, volte: opened.unlogged },
          `${where}: altre ${opened.unlogged} volte in un minuto`,
        );
      }
    }, FAULT_LOG_SPAN_MS);
    timer.unref();
    this.#timers.add(timer);
  }

  /** The shared database answers again after an outage, which this process's connection has just seen end. */
  reachableAgain(): void {
    this.#reachableAgainAt = this.#clock().getTime();
  }

  /**
   * Whether reports are still to be told as suspended: a fault met since the database last came back, by any
   * worker, within the last minute, or an outage ended within the last few seconds.
   */
  recent(): boolean {
    const now = this.#clock().getTime();
    return (
      (this.#lastAt > this.#reachableAgainAt && now - this.#lastAt < FAULT_HOLD_MS) ||
      now - this.#reachableAgainAt < OUTAGE_HOLD_MS
    );
  }

  close(): void {
    process.off('message', this.#hear);
    for (const timer of this.#timers) {
      clearTimeout(timer);
    }
  }

  readonly #hear = (message: unknown) => {
    if (isWorkerMessage<FaultMessage>(message, FAULT_MESSAGE)) {
      this.#lastAt = Math.max(this.#lastAt, message.at);
    }
  };
}

/** In the primary: tells every worker of the faults that one of them met. */
export function relaySharedStateFaults(): void {
  cluster.on('message', (from, message: unknown) => {
    if (!isWorkerMessage<FaultMessage>(message, FAULT_MESSAGE)) {
      return;
    }
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker !== from) {
        worker.send(message);
      }
    }
  });
}
