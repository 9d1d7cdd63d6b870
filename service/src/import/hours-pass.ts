import { setTimeout as sleep } from 'node:timers/promises';
import type { ServiceLog } from '../telemetry/service-log.ts';
import type { HoursStore, RegistryReading } from '../stores/hours-store.ts';
import type { RegistryClient } from './hours-registry.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** After this many failures in a row the registry is left alone until the next pass. */
export const FAILURES_BEFORE_PAUSE = 10;
const FIRST_BACKOFF_MS = 2000;
const MAX_BACKOFF_MS = 5 * 60 * 1000;

export interface HoursPassOptions {
  registry: RegistryClient;
  store: HoursStore;
  /** The stations served now, whose hours are wanted. */
  stationIds: () => readonly number[];
  /** The pause between two requests. */
  paceMs: number;
  /** A station read longer ago than this is read again. */
  maxAgeDays: number;
  log: ServiceLog;
  clock?: () => Date;
  /** The wait after the first failure, doubled with each one in a row. */
  firstBackoffMs?: number;
  /** Ends the pass between two requests (the service is closing, or the turn at reading was lost). */
  signal?: AbortSignal;
}

export interface HoursPassResult {
  /** Another instance was reading the registry: this one asked it nothing. */
  skipped: boolean;
  due: number;
  /** Stations whose answer was saved. */
  read: number;
  failures: number;
  /** Stopped after too many failures in a row, or because the service is closing. */
  stoppedEarly: boolean;
}

/** Stations to read now: those never read first, then those read longest ago, each once its reading is old. */
export function stationsDue(
  stationIds: readonly number[],
  readings: readonly RegistryReading[],
  now: Date,
  maxAgeDays: number,
): number[] {
  const readAt = new Map(readings.map((reading) => [reading.stationId, reading.readAt]));
  const oldest = new Date(now.getTime() - maxAgeDays * DAY_MS).toISOString();
  return stationIds
    .filter((id) => (readAt.get(id) ?? '') < oldest)
    .sort((a, b) => (readAt.get(a) ?? '').localeCompare(readAt.get(b) ?? '') || a - b);
}

/**
 * One pass over the stations due: one request at a time, `paceMs` apart, since the registry refuses bursts
 * and publishes no limit. A refusal (429, 503) is waited out as its Retry-After asks and the station asked
 * again; any other failure waits longer each time and moves on. Each answer is saved as it comes, so that
 * a pass cut short (a restart, a pause) goes on where it stopped; a failure saves nothing and so never
 * erases the hours held.
 */
export async function readRegistryHours(options: HoursPassOptions): Promise<HoursPassResult> {
  const clock = options.clock ?? (() => new Date());
  const turn = await options.store.withReadingTurn((lost) =>
    readDueStations({ ...options, signal: options.signal ? AbortSignal.any([options.signal, lost]) : lost }, clock),
  );
  if (!turn.ran) {
    options.log.info('Orari dal registro: li sta leggendo un’altra istanza, questa non chiede nulla');
    return { skipped: true, due: 0, read: 0, failures: 0, stoppedEarly: false };
  }
  return turn.value;
}

async function readDueStations(options: HoursPassOptions, clock: () => Date): Promise<HoursPassResult> {
  const { registry, store, log, signal } = options;
  const due = stationsDue(options.stationIds(), await store.readings(), clock(), options.maxAgeDays);
  const result: HoursPassResult = { skipped: false, due: due.length, read: 0, failures: 0, stoppedEarly: false };
  if (due.length === 0) {
    return result;
  }
  log.info(`Orari dal registro: ${due.length} distributori da leggere, uno ogni ${options.paceMs} ms`);
  let inARow = 0;
  let next = 0;
  while (next < due.length) {
    if (signal?.aborted) {
      result.stoppedEarly = true;
      break;
    }
    const stationId = due[next] as number;
    const answer = await registry.read(stationId);
    let waitMs = options.paceMs;
    if (answer.kind === 'read' || answer.kind === 'not found') {
      await store.saveReading({
        stationId,
        hours: answer.kind === 'read' ? answer.hours : undefined,
        readAt: clock().toISOString(),
      });
      inARow = 0;
      result.read++;
      next++;
    } else {
      inARow++;
      result.failures++;
      if (inARow >= FAILURES_BEFORE_PAUSE) {
        log.warn(
          `Orari dal registro: ${inARow} errori di fila (l'ultimo sul distributore ${stationId}: ${answer.reason}); ` +
            'riprendo al prossimo aggiornamento',
        );
        result.stoppedEarly = true;
        break;
      }
      const backoffMs = Math.min((options.firstBackoffMs ?? FIRST_BACKOFF_MS) * 2 ** (inARow - 1), MAX_BACKOFF_MS);
      if (answer.kind === 'refused') {
        // Asked again after the wait: the station was refused, not found wanting.
        waitMs = Math.max(answer.retryAfterMs ?? backoffMs, options.paceMs);
      } else {
        log.warn(`Orari del distributore ${stationId} non letti: ${answer.reason}`);
        waitMs = Math.max(backoffMs, options.paceMs);
        next++;
      }
    }
    if (next < due.length && waitMs > 0) {
      await sleep(waitMs, undefined, { signal }).catch(() => undefined);
    }
  }
  log.info(
    `Orari dal registro: ${result.read} distributori letti su ${result.due}` +
      (result.failures > 0 ? `, ${result.failures} richieste non riuscite` : ''),
  );
  return result;
}
