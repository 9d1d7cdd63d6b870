import type { FastifyInstance } from 'fastify';
import { pendingReports, readHealth } from './health.ts';
import type { ServiceContext } from '../context/service-context.ts';
import { hoursCoverage } from '../catalog/hours-coverage.ts';

// A load balancer takes out an instance on a status outside 2xx: old data still serve, and so does an
// instance that cannot reach the shared database, so only an instance without stations answers 503.
export async function healthRoutes(app: FastifyInstance, options: ServiceContext): Promise<void> {
  const { stations, sharedState, catalog, clock, faults } = options;
  app.get('/salute', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const now = clock();
    const index = catalog.current();
    const health = await readHealth(
      stations,
      sharedState,
      faults,
      { inSearches: index.size, heldOut: catalog.heldOut().length },
      now,
      options.settings.maxDataAgeHours,
      hoursCoverage(index.all(), catalog.readings(), now, options.settings.hoursMaxAgeDays).total,
    );
    if (!health) {
      return reply.code(503).send({
        error: 'Nessun distributore da servire: il database non ne contiene',
        segnalazioniInAttesa: await pendingReports(sharedState, faults),
      });
    }
    return reply.send(health);
  });
}
