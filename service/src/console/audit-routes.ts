import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { instantText } from '../locale/italian-format.ts';
import { deciderText } from '../reports/decision-texts.ts';
import type { ServiceContext } from '../context/service-context.ts';
import { sendPage } from './console-page.ts';

const SHOWN_ENTRIES = 500;

export const auditRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { sharedState }) => {
  const { review } = sharedState;
  app.get('/operatore/registro', async (request, reply) => {
    const entries = await review.auditLog.list(SHOWN_ENTRIES);
    return sendPage(request, reply, 'audit-log', {
      title: 'Registro delle decisioni',
      section: 'registro',
      entries: entries.map((entry) => ({
        ...entry,
        at: instantText(entry.at),
        operator: deciderText(entry),
      })),
    });
  });
};
