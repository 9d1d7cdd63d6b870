import type { FastifyBaseLogger } from 'fastify';
import { romeTimestamp } from '../locale/rome-time.ts';

/** The part of the service's log that code outside the request path writes to. */
export type ServiceLog = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

/**
 * The log's form: readable lines on a terminal, one JSON object a line (with an ISO time) for a service
 * manager or a log collector. A terminal's lines carry Rome's wall clock, as the console's pages do,
 * whatever the machine's time zone: written so by the logger, since pino-pretty runs in a thread of its
 * own that takes no function to format a time with.
 */
export function loggerOptions(terminal: boolean) {
  return terminal
    ? {
        timestamp: () => `,"time":"${romeTimestamp(new Date())}"`,
        transport: { target: 'pino-pretty', options: { translateTime: false, ignore: 'pid,hostname,reqId' } },
      }
    : { timestamp: () => `,"time":"${new Date().toISOString()}"` };
}
