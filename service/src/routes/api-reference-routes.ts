import helmet from '@fastify/helmet';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { OPEN_CORS } from './open-data-routes.ts';

export const API_PATH = '/api';
export const OPENAPI_PATH = `${API_PATH}/openapi.json`;

/**
 * The OpenAPI document and the reference page made from it, whose scripts, styles and images are all served
 * from here: its policy lets the page load nothing from elsewhere.
 */
export async function apiReferenceRoutes(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        baseUri: ["'none'"],
        formAction: ["'none'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    strictTransportSecurity: false,
  });
  await app.register(swaggerUi, {
    routePrefix: API_PATH,
    uiConfig: { layout: 'BaseLayout', deepLinking: true, docExpansion: 'list', defaultModelsExpandDepth: 0 },
    theme: { title: 'Orvetta: riferimento dell’API' },
  });
  // Readable from any page, as the open data are: an editor or a client generator elsewhere loads it.
  app.get(OPENAPI_PATH, { config: { cors: OPEN_CORS } }, async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send(app.swagger()),
  );
}
