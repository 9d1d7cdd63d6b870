import type { FastifyInstance } from 'fastify';
import { readHealth } from '../health.ts';
import type { RouteContext } from './route-context.ts';

export interface HealthRoutesOptions extends RouteContext {
  maxDataAgeHours: number;
}

// A load balancer takes out an instance on a status outside 2xx: old data still serve, so only an
// instance without stations answers 503.
export async function healthRoutes(app: FastifyInstance, options: HealthRoutesOptions): Promise<void> {
  const { repository, catalog, clock } = options;
  app.get('/salute', async (_request, reply) => {
    const health = readHealth(repository, catalog.current().size, clock(), options.maxDataAgeHours);
    if (!health) {
      return reply.code(503).send({
        error: 'Nessun distributore da servire: il database non ne contiene',
        segnalazioniInAttesa: repository.countReports(),
      });
    }
    return reply.header('cache-control', 'no-store').send(health);
  });
}
