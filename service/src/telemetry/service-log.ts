import type { FastifyBaseLogger } from 'fastify';

/** The part of the service's log that code outside the request path writes to. */
export type ServiceLog = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

/**
 * The log's form: readable lines on a terminal, one JSON object a line (with an ISO time) for a service
 * manager or a log collector.
 */
export function loggerOptions(terminal: boolean) {
  return terminal
    ? {
        transport: {
          target: 'pino-pretty',
          options: { translateTime: 'SYS:yyyy-mm-dd HH:MM:ss', ignore: 'pid,hostname,reqId' },
        },
      }
    : { timestamp: () => `,"time":"${new Date().toISOString()}"` };
}
