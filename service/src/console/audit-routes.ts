import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { instantText } from '../locale/italian-format.ts';
import { deciderText } from '../reports/decision-texts.ts';
import type { ServiceContext } from '../context/service-context.ts';
import type { StationIndex } from '../catalog/station-index.ts';
import type { AuditEntry } from '../stores/audit-log-store.ts';
import { sendPage } from './console-page.ts';
import { stationPagePath } from './station-page-path.ts';

const SHOWN_ENTRIES = 500;

/** An audit entry as the console shows it, its subject linked to the station's page while the station is served. */
export function auditEntryView(entry: AuditEntry, index: StationIndex) {
  const stationId = /^(\d+) /.exec(entry.subject)?.[1];
  return {
    ...entry,
    at: instantText(entry.at),
    operator: deciderText(entry),
    href: stationId && index.get(Number(stationId)) ? stationPagePath(Number(stationId)) : undefined,
  };
}

export const auditRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { sharedState, catalog }) => {
  const { review } = sharedState;
  app.get('/operatore/registro', async (request, reply) => {
    const entries = await review.auditLog.list(SHOWN_ENTRIES);
    return sendPage(request, reply, 'audit-log', {
      title: 'Registro delle decisioni',
      section: 'registro',
      entries: entries.map((entry) => auditEntryView(entry, catalog.current())),
    });
  });
};
