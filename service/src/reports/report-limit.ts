import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { ReportCount, ReportLimitStore } from '../stores/report-limit-store.ts';

/** A failure of the shared counters: the report is refused as not stored, never let through uncounted. */
export const REPORT_COUNT_FAILED = 'ORVETTA_REPORT_COUNT_FAILED';

// The memory of clients over their limit is swept of ended windows once it holds this many.
const SWEEP_OVER_LIMIT_AT = 1000;

/**
 * The rate-limit plugin's store over the shared report counters, so that the limit holds in every process
 * and every instance. A client found over its limit is remembered here until its window ends, and refused
 * from that memory: a flood of refused reports costs a map lookup each, and neither the disk nor the
 * database hears of it.
 */
export function reportLimitStore(limits: ReportLimitStore, clock: () => Date): FastifyRateLimitStoreCtor {
  const overLimitUntil = new Map<string, number>();

  const remember = (client: string, endsAtMs: number, nowMs: number) => {
    if (overLimitUntil.size >= SWEEP_OVER_LIMIT_AT) {
      for (const [other, until] of overLimitUntil) {
        if (until <= nowMs) {
          overLimitUntil.delete(other);
        }
      }
    }
    overLimitUntil.set(client, endsAtMs);
  };

  return class ReportLimitPluginStore implements FastifyRateLimitStore {
    incr(
      client: string,
      callback: (error: Error | null, result?: ReportCount) => void,
      timeWindow: number,
      max: number,
    ): void {
      const nowMs = clock().getTime();
      const until = overLimitUntil.get(client);
      if (until !== undefined && until > nowMs) {
        callback(null, { current: max + 1, ttl: until - nowMs });
        return;
      }
      limits.count(client, timeWindow, nowMs).then(
        (count) => {
          if (count.current > max) {
            remember(client, nowMs + count.ttl, nowMs);
          }
          callback(null, count);
        },
        (error: unknown) =>
          callback(
            Object.assign(new Error('Conteggio delle segnalazioni non riuscito', { cause: error }), {
              code: REPORT_COUNT_FAILED,
            }),
          ),
      );
    }

    // Every limiter counts in the same table: the report endpoints share one budget per client.
    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
