import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { ReportLimitStore } from './stores/report-limit-store.ts';

/** The rate-limit plugin's store over the shared report counters, so the limit holds in every process. */
export function reportLimitStore(limits: ReportLimitStore, clock: () => Date): FastifyRateLimitStoreCtor {
  return class ReportLimitPluginStore implements FastifyRateLimitStore {
    incr(client: string, callback: Parameters<FastifyRateLimitStore['incr']>[1], timeWindow: number): void {
      limits.count(client, timeWindow, clock().getTime()).then(
        (count) => callback(null, count),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    // Every limiter counts in the same table: the report endpoints share one budget per client.
    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
