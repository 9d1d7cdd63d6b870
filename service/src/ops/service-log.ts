import type { FastifyBaseLogger } from 'fastify';

/** The part of the service's log that code outside the request path writes to. */
export type ServiceLog = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
