import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { logDecision } from '../ops/decision-log.ts';
import { Type } from 'typebox';
import { instantText } from '../locale/italian-format.ts';
import type { StationIndex } from '../catalog/station-index.ts';
import type { StationDecision } from '../stores/report-store.ts';
import { townKey } from '../catalog/town-name.ts';
import type { ServiceContext } from '../context/service-context.ts';
import { backTo, noticeText, sendPage } from './console-page.ts';
import { italianCsv, sendCsv } from './csv.ts';
import { CsrfField, IdParams, NoticeQuery } from './form-schemas.ts';

const PAGE = '/operatore/nuovi';

const DECISIONS: Record<StationDecision, string> = {
  presente: 'Già presente',
  'da aggiungere': 'Da aggiungere',
  rifiutata: 'Rifiutata',
};

const DecisionBody = Type.Object({
  ...CsrfField,
  esito: Type.Enum(Object.keys(DECISIONS) as StationDecision[]),
});

const NOTICES: Record<string, string> = {
  decisa: 'Decisione registrata.',
  'gia-decisa': 'Un altro operatore aveva già deciso questa segnalazione.',
};

/** The served stations of each town, by the town's name with case and accents aside. */
function stationsByTown(index: StationIndex) {
  return Map.groupBy(
    [...index.all()].sort((a, b) => a.address.localeCompare(b.address, 'it')),
    (station) => townKey(station.town),
  );
}

export const stationReportRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (
  app,
  { sharedState, catalog, clock },
) => {
  const { review, reports } = sharedState;
  app.get(PAGE, { schema: { querystring: NoticeQuery } }, async (request, reply) => {
    const byTown = stationsByTown(catalog.current());
    const pending = await reports.pendingStationReports();
    return sendPage(request, reply, 'station-reports', {
      title: 'Segnalazioni di nuovi distributori',
      section: 'nuovi',
      notice: noticeText(NOTICES, request.query.avviso),
      decisions: Object.entries(DECISIONS).map(([value, label]) => ({
        value,
        label: value === 'rifiutata' ? 'Rifiuta' : label,
      })),
      reports: pending.map((report) => ({
        id: report.id,
        brand: report.brand,
        // Shown trimmed; kept and exported exactly as typed.
        town: report.town.trim(),
        address: report.address.trim(),
        when: instantText(report.reportedAt),
        served: (byTown.get(townKey(report.town)) ?? []).map((station) => ({
          id: station.id,
          brand: station.brand,
          name: station.name,
          address: station.address,
          province: station.province,
        })),
      })),
    });
  });

  app.get(`${PAGE}.csv`, async (_request, reply) => {
    const byTown = stationsByTown(catalog.current());
    const pending = await reports.pendingStationReports();
    const rows = pending.map((report) => [
      report.brand,
      report.town,
      report.address,
      instantText(report.reportedAt),
      String((byTown.get(townKey(report.town)) ?? []).length),
    ]);
    const header = ['Marchio', 'Comune', 'Indirizzo', 'Segnalato il', 'Distributori serviti nel comune'];
    return sendCsv(reply, 'segnalazioni-nuovi-distributori.csv', italianCsv(header, rows));
  });

  app.post(
    `${PAGE}/:id`,
    { schema: { params: IdParams, body: DecisionBody }, preValidation: app.csrfProtection },
    async (request, reply) => {
      const report = await reports.stationReport(request.params.id);
      if (!report) {
        return reply.callNotFound();
      }
      const audit = {
        at: clock().toISOString(),
        operator: request.operator,
        action: 'Nuovo distributore',
        subject: `${report.brand}, ${report.address}, ${report.town}`,
        before: 'da decidere',
        after: DECISIONS[request.body.esito],
      };
      const decided = await review.decisions.decideStationReport({
        reportId: report.id,
        decision: request.body.esito,
        audit,
      });
      if (decided) {
        logDecision(request.log, audit);
      }
      return backTo(reply, PAGE, decided ? 'decisa' : 'gia-decisa');
    },
  );
};
