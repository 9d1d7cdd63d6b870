/*
 * Lets an operator settle the prices that users report. Pending reports are grouped by station for
 * the page and for the CSV alike; posts accept or reject one report, or undo a price confirmed by
 * users. A post reads the station before the write, for the audit text, and again after the
 * overlay refresh, so that the notice can be built from both states. When the store answers that
 * nothing was decided, the handler skips the log and the refresh and goes back with a notice
 * saying so.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { logDecision } from '../../reports/decision-log.ts';
import { reportedPriceText, shownPriceText, stationSubject } from '../../reports/decision-texts.ts';
import { decimalComma, euro, instantText, wallClockText } from '../../locale/italian-format.ts';
import { romeTimestamp } from '../../locale/rome-time.ts';
import type { PriceFromReport } from '../../stores/accepted-price-store.ts';
import type { ServiceContext } from '../../context/service-context.ts';
import { backTo, sendPage } from '../views/console-page.ts';
import { italianCsv, sendCsv } from '../views/csv.ts';
import { Type } from 'typebox';
import { PRICE_NOTICES, priceNoticeQuery, PriceNoticeQuery, priceNoticeText } from '../views/decision-notice.ts';
import { CsrfField, IdParams } from '../forms/form-schemas.ts';
import { pendingPriceReportsByStation, sameClientReports } from '../views/price-report-list.ts';
import { priceReportGroupView } from '../views/price-report-group-view.ts';
import { stationPagePath } from '../views/station-page-path.ts';
import { noticeSubject } from './notice-subject.ts';

const PAGE = '/operatore/prezzi';

/** A decision sent from a station's own page goes back there. */
const PriceDecisionBody = Type.Object({ ...CsrfField, da: Type.Optional(Type.Literal('distributore')) });

export const priceReportRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (
  app,
  { sharedState, catalog, clock, settings },
) => {
  const { review, reports } = sharedState;
  app.get(PAGE, { schema: { querystring: PriceNoticeQuery } }, async (request, reply) => {
    const groups = await pendingPriceReportsByStation(reports, catalog, sharedState.priceHistory, clock());
    // Only prices with the origin "utenti" are listed, the same test that the undo route makes.
    // Prices that an operator accepted have no undo here. A station no longer served keeps its row
    // but loses its link.
    const confirmations = (await review.acceptedPrices.list())
      .filter((accepted) => accepted.origin === 'utenti')
      .map((accepted) => {
        const station = catalog.get(accepted.stationId);
        return {
          stationId: accepted.stationId,
          href: station && stationPagePath(accepted.stationId),
          subject: stationSubject(accepted.stationId, station),
          price: reportedPriceText(accepted),
          previous: accepted.previous ? reportedPriceText(accepted.previous) : 'il prezzo del ministero',
          // Listed until undone, but shown only while the ministry has nothing newer.
          inForce: station?.lpgPriceReportedAt === romeTimestamp(new Date(accepted.pricedAt)),
        };
      });
    return sendPage(request, reply, 'price-reports', {
      title: 'Segnalazioni di prezzo',
      maxChange: settings.autoConfirmMaxChange,
      section: 'prezzi',
      notice: priceNoticeText(
        PRICE_NOTICES,
        request.query,
        await noticeSubject(request.query, { catalog, sharedState }),
      ),
      confirmations,
      groups: groups.map((group) => priceReportGroupView(group, settings)),
    });
  });

  app.get(`${PAGE}.csv`, async (_request, reply) => {
    const groups = await pendingPriceReportsByStation(reports, catalog, sharedState.priceHistory, clock());
    // One row per report, not per station: a group whose clients sent 2 and 1 reports gives 3
    // rows. When the station is not served, its name, town, price and date cells stay empty and
    // the report is still exported.
    const rows = groups.flatMap((group) =>
      group.clients
        .flat()
        .map(({ report, agreeing, distance }) => [
          String(group.stationId),
          group.station ? group.station.name || group.station.brand : '',
          group.station?.town ?? '',
          group.station ? decimalComma(group.station.lpgPrice, 3) : '',
          group.station ? wallClockText(group.station.lpgPriceReportedAt) : '',
          decimalComma(report.price, 3),
          instantText(report.reportedAt),
          String(agreeing),
          distance,
        ]),
    );
    // Nine titles in the order of the nine cells above; a column added or moved in one place must
    // change in the other.
    const header = [
      'Distributore',
      'Nome',
      'Comune',
      'Prezzo mostrato',
      'Data del prezzo mostrato',
      'Prezzo segnalato',
      'Segnalato il',
      'Clienti concordi (48 ore)',
      'Rispetto agli ultimi 30 giorni',
    ];
    return sendCsv(reply, 'segnalazioni-prezzo.csv', italianCsv(header, rows));
  });

  // Registers two routes with one handler, pairing the verb in the path with the decision stored:
  // posting to accetta records "accettata". The const assertion keeps the literal types that the
  // comparisons and the store call work with.
  for (const [action, decision] of [
    ['accetta', 'accettata'],
    ['rifiuta', 'rifiutata'],
  ] as const) {
    app.post(
      `${PAGE}/:id/${action}`,
      { schema: { params: IdParams, body: PriceDecisionBody }, preValidation: app.csrfProtection },
      async (request, reply) => {
        const report = await reports.priceReport(request.params.id);
        if (!report) {
          return reply.callNotFound();
        }
        // The form sends a fixed word, not an address. The way back is built from the station of
        // the stored report, so the form cannot choose another target.
        const back = request.body.da ? stationPagePath(report.stationId) : PAGE;
        // Keeps the state before the decision, for the audit text and the notice. It may be
        // undefined, and the report can be decided all the same.
        const station = catalog.get(report.stationId);
        // Fetched before the write because the audit text counts them; the same list then goes to
        // the store, so the count matches what it is asked to settle.
        const settles = await sameClientReports(reports, report);
        // Dated when the user reported the price, not when the operator accepts it. It is built
        // for a rejection too, but passed on only with an acceptance.
        const accepted: PriceFromReport = { price: report.price, pricedAt: report.reportedAt, origin: 'operatore' };
        const audit = {
          at: clock().toISOString(),
          operator: request.operator,
          action: decision === 'accettata' ? 'Prezzo accettato' : 'Prezzo rifiutato',
          subject: stationSubject(report.stationId, station),
          before: shownPriceText(station),
          after:
            (decision === 'accettata' ? reportedPriceText(accepted) : `segnalato ${euro(report.price)}`) +
            settledText(settles.length),
        };
        // A rejection leaves the accepted key out altogether, instead of sending it empty.
        const decided = await review.decisions.decidePriceReport({
          reportId: report.id,
          decision,
          ...(decision === 'accettata' ? { accepted: { stationId: report.stationId, ...accepted } } : {}),
          settles,
          audit,
        });
        // The report was already decided, for example from a second open tab. Nothing has changed,
        // so there is nothing to log or refresh.
        if (!decided) {
          return backTo(reply, back, 'gia-decisa', { stations: [report.stationId] });
        }
        logDecision(request.log, audit);
        await catalog.refreshOverlay();
        // The catalog has to be asked again: station above still holds what was found before the
        // refresh.
        const after = catalog.get(report.stationId);
        // Status 303 makes the browser follow with a GET, so reloading the page it lands on does
        // not send the decision again.
        return reply.redirect(
          `${back}?${priceNoticeQuery(decision, report.stationId, station, after, settles.length)}`,
          303,
        );
      },
    );
  }

  app.post(
    `${PAGE}/conferme/:id/annulla`,
    { schema: { params: IdParams, body: PriceDecisionBody }, preValidation: app.csrfProtection },
    async (request, reply) => {
      const stationId = request.params.id;
      // Looked up afresh at the time of the post, because the page may be old. An accepted price
      // of another origin for this station does not count as a confirmation.
      const confirmed = (await review.acceptedPrices.list()).find(
        (accepted) => accepted.stationId === stationId && accepted.origin === 'utenti',
      );
      if (!confirmed) {
        return backTo(reply, PAGE, 'gia-annullata', { stations: [stationId] });
      }
      const station = catalog.get(stationId);
      // Undoing goes back one step: to the previous accepted price if the confirmation holds one,
      // otherwise to the ministry's price.
      const audit = {
        at: clock().toISOString(),
        operator: request.operator,
        action: 'Conferma degli utenti annullata',
        subject: stationSubject(stationId, station),
        before: reportedPriceText(confirmed),
        after: confirmed.previous ? reportedPriceText(confirmed.previous) : 'prezzo del ministero',
      };
      const undone = await review.decisions.undoConfirmation({ stationId, confirmed, audit });
      // The confirmation can also vanish between the lookup and the write, so this case ends on
      // the same notice as the one above.
      if (!undone) {
        return backTo(reply, PAGE, 'gia-annullata', { stations: [stationId] });
      }
      logDecision(request.log, audit);
      await catalog.refreshOverlay();
      const after = catalog.get(stationId);
      return reply.redirect(`${PAGE}?${priceNoticeQuery('annullata', stationId, station, after)}`, 303);
    },
  );
};

/** What the audit log adds about the same client's reports that a decision settled. */
function settledText(settled: number): string {
  // With nothing else settled, the audit text it is appended to stays as it is.
  if (settled === 0) {
    return '';
  }
  // The singular needs its own wording; a count of 3 gives "; chiuse altre 3 segnalazioni dello
  // stesso cliente". The leading semicolon joins it to the price before it.
  return settled === 1
    ? "; chiusa un'altra segnalazione dello stesso cliente"
    : `; chiuse altre ${settled} segnalazioni dello stesso cliente`;
}
