/*
 * Lets operators work through drivers' reports of stations not yet listed. The page and the CSV
 * file both start from the pending reports and a grouping of the served stations by town, so that
 * a report can be compared with what is already there. A decision is posted with the report's id,
 * stored together with its audit entry, and answered with a redirect to the page carrying a notice
 * code. Only a decision that was really stored reaches the log.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { logDecision } from '../../reports/decision-log.ts';
import { Type } from 'typebox';
import { instantText } from '../../locale/italian-format.ts';
import type { IndexedStation, StationIndex } from '../../catalog/station-index.ts';
import type { StationDecision } from '../../stores/report-store.ts';
import { comparableText, townKey } from '../../catalog/town-name.ts';
import type { ServiceContext } from '../../context/service-context.ts';
import { backTo, noticeText, sendPage } from '../views/console-page.ts';
import { italianCsv, sendCsv } from '../views/csv.ts';
import { CsrfField, IdParams, ListQuery } from '../forms/form-schemas.ts';
import { pageOf } from '../views/paging.ts';
import { stationPagePath } from '../views/station-page-path.ts';
import { noticeSubject } from './notice-subject.ts';

const PAGE = '/operatore/nuovi';

/**
 * One table with three uses: the choices on the page, the values the form may post, and the text
 * written in the audit entry. Rewording a label therefore changes later audit entries too.
 */
const DECISIONS: Record<StationDecision, string> = {
  presente: 'Già presente',
  'da aggiungere': 'Da aggiungere',
  rifiutata: 'Rifiutata',
};

/**
 * Built from the keys above, so the form cannot offer a decision that the route would refuse.
 */
const DecisionBody = Type.Object({
  ...CsrfField,
  esito: Type.Enum(Object.keys(DECISIONS) as StationDecision[]),
});

/**
 * The keys are the codes that `backTo` puts in the address; a code without an entry here shows no
 * notice.
 */
const NOTICES: Record<string, string> = {
  decisa: 'Decisione registrata.',
  'da-aggiungere': 'Messo tra i distributori da aggiungere: aggiungilo da «Da aggiungere».',
  'gia-decisa': 'Un altro operatore aveva già deciso questa segnalazione.',
};

// A big town's stations would make the page heavy: the likeliest few are shown, the rest a search away.
const SHOWN_PER_TOWN = 5;

/** The town's stations, those whose address shares the most words with the reported one first. */
function likeliestFirst(stations: readonly IndexedStation[], reportedAddress: string): IndexedStation[] {
  // Words are compared whole and their order does not count: for a reported "via roma 10", "via
  // roma 2" shares two words and "via milano 10" also two, while "via roma 10" shares three and
  // comes first.
  const reported = new Set(comparableText(reportedAddress).split(' '));
  const shared = (station: IndexedStation) =>
    comparableText(station.address)
      .split(' ')
      .filter((word) => reported.has(word)).length;
  // The count is worked out once for each station, not at each comparison. The sort is stable, so
  // stations with equal counts keep the order they came in, which is by address.
  return stations
    .map((station) => ({ station, shared: shared(station) }))
    .sort((a, b) => b.shared - a.shared)
    .map(({ station }) => station);
}

/** The served stations of each town, by the town's name with case and accents aside. */
function stationsByTown(index: StationIndex) {
  // The index is copied before sorting, as `sort` works in place. Grouping keeps that order inside
  // each town.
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
  app.get(PAGE, { schema: { querystring: ListQuery } }, async (request, reply) => {
    // Grouped once per request, so each report on the page costs one lookup instead of a walk
    // through all the stations.
    const byTown = stationsByTown(catalog.current());
    const paged = pageOf(await reports.pendingStationReports(), PAGE, request.query);
    // The labels name a decision already taken; only the refusal is reworded, as the act the
    // operator is about to do.
    return sendPage(request, reply, 'station-reports', {
      title: 'Segnalazioni di nuovi distributori',
      section: 'nuovi',
      notice: noticeText(NOTICES, request.query.avviso, await noticeSubject(request.query, { catalog, sharedState })),
      decisions: Object.entries(DECISIONS).map(([value, label]) => ({
        value,
        label: value === 'rifiutata' ? 'Rifiuta' : label,
      })),
      paged: {
        ...paged,
        items: paged.items.map((report) => {
          // A town with no served station has no group: the empty list gives a count of 0 and no
          // closest stations.
          const served = byTown.get(townKey(report.town)) ?? [];
          return {
            id: report.id,
            brand: report.brand,
            // Shown trimmed; kept and exported exactly as typed.
            town: report.town.trim(),
            address: report.address.trim(),
            when: instantText(report.reportedAt),
            servedCount: served.length,
            allServed: `/operatore/distributori?${new URLSearchParams({ q: report.town.trim() }).toString()}`,
            closest: likeliestFirst(served, report.address)
              .slice(0, SHOWN_PER_TOWN)
              .map((station) => ({
                id: station.id,
                brand: station.brand,
                name: station.name,
                address: station.address,
                province: station.province,
                href: stationPagePath(station.id),
              })),
          };
        }),
      },
    });
  });

  // Exports all the pending reports, not just one page of them, with town and address untrimmed.
  app.get(`${PAGE}.csv`, async (_request, reply) => {
    const byTown = stationsByTown(catalog.current());
    const pending = await reports.pendingStationReports();
    // The cells follow the order of the header below; a column added to one must be added to the
    // other at the same place.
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
      // The same entry goes to the store with the decision and then to the log, so the two agree
      // on time and operator. `before` can be a fixed text because only an undecided report can be
      // decided.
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
      // Two operators may have the same report open: the one who comes second changes nothing,
      // leaves no log line and is told so by the notice.
      if (!decided) {
        return backTo(reply, PAGE, 'gia-decisa', { report: report.id });
      }
      logDecision(request.log, audit);
      // The decision's value has a space and the notice code a hyphen, so it is translated here.
      // The other two decisions share one notice.
      return backTo(reply, PAGE, request.body.esito === 'da aggiungere' ? 'da-aggiungere' : 'decisa', {
        report: report.id,
      });
    },
  );
};
