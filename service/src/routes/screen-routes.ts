import type { FastifyInstance } from 'fastify';
import { HOME_PATH, SCREEN_PATHS } from 'orvetta-contract';

// The app's own screen paths: a reload or a shared link lands on the web build, which then shows that screen.
// Home's path gets the start page, which the build has drawn as home; every other screen the page the app draws
// itself, so that no drawing of home shows before it. Only these paths, so every other unknown path still answers
// 404.
export async function screenRoutes(app: FastifyInstance): Promise<void> {
  for (const path of SCREEN_PATHS) {
    const page = path === HOME_PATH ? 'index.html' : 'index.csr.html';
    app.get(`/${path}`, (_request, reply) => reply.sendFile(page));
  }
}
