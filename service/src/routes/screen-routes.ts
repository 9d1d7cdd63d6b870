import type { FastifyInstance } from 'fastify';
import { SCREEN_PATHS } from 'orvetta-contract';

// The app's own screen paths: a reload or a shared link lands on the web build, which then shows that screen.
// Only these paths, so every other unknown path still answers 404.
export async function screenRoutes(app: FastifyInstance): Promise<void> {
  for (const path of SCREEN_PATHS) {
    app.get(`/${path}`, (_request, reply) => reply.sendFile('index.html'));
  }
}
