/*
 * Serves the decision log page: asks the audit log for 500 entries and turns each one into its
 * view with the catalog's help.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ServiceContext } from '../../context/service-context.ts';
import { sendPage } from '../views/console-page.ts';
import { auditEntryView } from '../views/audit-entry-view.ts';

/**
 * The route reads no page number, so this constant alone sets how much is asked for.
 */
const SHOWN_ENTRIES = 500;

export const auditRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { sharedState, catalog }) => {
  const { review } = sharedState;
  app.get('/operatore/registro', async (request, reply) => {
    const entries = await review.auditLog.list(SHOWN_ENTRIES);
    return sendPage(request, reply, 'audit-log', {
      title: 'Registro delle decisioni',
      section: 'registro',
      entries: entries.map((entry) => auditEntryView(entry, catalog)),
    });
  });
};
