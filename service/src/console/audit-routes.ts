import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { instantText } from '../italian-format.ts';
import type { ConsoleOptions } from './console-plugin.ts';
import { sendPage } from './console-page.ts';

const SHOWN_ENTRIES = 500;

export const auditRoutes: FastifyPluginAsyncTypebox<ConsoleOptions> = async (app, { review }) => {
  app.get('/operatore/registro', async (request, reply) => {
    const entries = await review.auditLog.list(SHOWN_ENTRIES);
    return sendPage(request, reply, 'audit-log', {
      title: 'Registro delle decisioni',
      section: 'registro',
      entries: entries.map((entry) => ({
        ...entry,
        at: instantText(entry.at),
        operator: entry.operator ?? 'confermato dagli utenti',
      })),
    });
  });
};
