import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badgeSvg } from '../catalog/brand-badge.ts';
import type { ServiceContext } from '../context/service-context.ts';

const ONE_DAY_S = 24 * 60 * 60;

// Badges are drawn in memory: a requested name is only ever looked up among our own, never a path.
export const imageRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { catalog }) => {
  app.get(
    '/:file',
    { schema: { params: Type.Object({ file: Type.String({ maxLength: 200 }) }) } },
    async (request, reply) => {
      const badge = catalog.current().badge(request.params.file);
      if (!badge) {
        return reply.callNotFound();
      }
      return reply
        .header('cache-control', `public, max-age=${ONE_DAY_S}`)
        .header('x-content-type-options', 'nosniff')
        .type('image/svg+xml; charset=utf-8')
        .send(badgeSvg(badge.brand));
    },
  );
};
