import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { logDecision } from '../ops/decision-log.ts';
import { reportedPriceText, shownPriceText, stationSubject } from '../reports/decision-texts.ts';
import { decimalComma, euro, instantText, wallClockText } from '../locale/italian-format.ts';
import { romeTimestamp } from '../locale/rome-time.ts';
import type { PriceFromReport } from '../stores/accepted-price-store.ts';
import { withinAutomaticMove } from '../reports/price-move.ts';
import type { ServiceContext } from '../context/service-context.ts';
import { backTo, noticeText, sendPage } from './console-page.ts';
import { italianCsv, sendCsv } from './csv.ts';
import { CsrfOnlyBody, IdParams, NoticeQuery } from './form-schemas.ts';
import { pendingPriceReportsByStation } from './price-report-list.ts';

const PAGE = '/operatore/prezzi';

const NOTICES: Record<string, string> = {
  accettata: 'Prezzo accettato: è già quello mostrato.',
  rifiutata: 'Segnalazione rifiutata.',
  annullata: 'Conferma annullata: torna il prezzo di prima.',
  'gia-decisa': 'Un altro operatore aveva già deciso questa segnalazione.',
  'gia-annullata': 'Questa conferma non è più in vigore.',
};

export const priceReportRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (
  app,
  { sharedState, catalog, clock, settings },
) => {
  const { review, reports } = sharedState;
  app.get(PAGE, { schema: { querystring: NoticeQuery } }, async (request, reply) => {
    const groups = await pendingPriceReportsByStation(reports, catalog, clock());
    const index = catalog.current();
    const confirmations = (await review.acceptedPrices.list())
      .filter((accepted) => accepted.origin === 'utenti')
      .map((accepted) => {
        const station = index.get(accepted.stationId);
        return {
          stationId: accepted.stationId,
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
      notice: noticeText(NOTICES, request.query.avviso),
      confirmations,
      groups: groups.map((group) => ({
        stationId: group.stationId,
        name: group.station ? group.station.name || group.station.brand : 'Distributore non più servito',
        town: group.station?.town ?? '',
        shown: group.station
          ? { price: euro(group.station.lpgPrice), date: wallClockText(group.station.lpgPriceReportedAt) }
          : undefined,
        reports: group.reports.map(({ report, agreeing }) => ({
          id: report.id,
          price: euro(report.price),
          when: instantText(report.reportedAt),
          agreeing,
          operatorOnly:
            settings.autoConfirm > 0 &&
            !withinAutomaticMove(report.price, group.station?.lpgPrice, settings.autoConfirmMaxChange),
        })),
      })),
    });
  });

  app.get(`${PAGE}.csv`, async (_request, reply) => {
    const groups = await pendingPriceReportsByStation(reports, catalog, clock());
    const rows = groups.flatMap((group) =>
      group.reports.map(({ report, agreeing }) => [
        String(group.stationId),
        group.station ? group.station.name || group.station.brand : '',
        group.station?.town ?? '',
        group.station ? decimalComma(group.station.lpgPrice, 3) : '',
        group.station ? wallClockText(group.station.lpgPriceReportedAt) : '',
        decimalComma(report.price, 3),
        instantText(report.reportedAt),
        String(agreeing),
      ]),
    );
    const header = [
      'Distributore',
      'Nome',
      'Comune',
      'Prezzo mostrato',
      'Data del prezzo mostrato',
      'Prezzo segnalato',
      'Segnalato il',
      'Clienti concordi (48 ore)',
    ];
    return sendCsv(reply, 'segnalazioni-prezzo.csv', italianCsv(header, rows));
  });

  for (const [action, decision] of [
    ['accetta', 'accettata'],
    ['rifiuta', 'rifiutata'],
  ] as const) {
    app.post(
      `${PAGE}/:id/${action}`,
      { schema: { params: IdParams, body: CsrfOnlyBody }, preValidation: app.csrfProtection },
      async (request, reply) => {
        const report = await reports.priceReport(request.params.id);
        if (!report) {
          return reply.callNotFound();
        }
        const station = catalog.current().get(report.stationId);
        const accepted: PriceFromReport = { price: report.price, pricedAt: report.reportedAt, origin: 'operatore' };
        const audit = {
          at: clock().toISOString(),
          operator: request.operator,
          action: decision === 'accettata' ? 'Prezzo accettato' : 'Prezzo rifiutato',
          subject: stationSubject(report.stationId, station),
          before: shownPriceText(station),
          after: decision === 'accettata' ? reportedPriceText(accepted) : `segnalato ${euro(report.price)}`,
        };
        const decided = await review.decisions.decidePriceReport({
          reportId: report.id,
          decision,
          ...(decision === 'accettata' ? { accepted: { stationId: report.stationId, ...accepted } } : {}),
          audit,
        });
        if (!decided) {
          return backTo(reply, PAGE, 'gia-decisa');
        }
        logDecision(request.log, audit);
        await catalog.refreshOverlay();
        return backTo(reply, PAGE, decision);
      },
    );
  }

  app.post(
    `${PAGE}/conferme/:id/annulla`,
    { schema: { params: IdParams, body: CsrfOnlyBody }, preValidation: app.csrfProtection },
    async (request, reply) => {
      const stationId = request.params.id;
      const confirmed = (await review.acceptedPrices.list()).find(
        (accepted) => accepted.stationId === stationId && accepted.origin === 'utenti',
      );
      if (!confirmed) {
        return backTo(reply, PAGE, 'gia-annullata');
      }
      const station = catalog.current().get(stationId);
      const audit = {
        at: clock().toISOString(),
        operator: request.operator,
        action: 'Conferma degli utenti annullata',
        subject: stationSubject(stationId, station),
        before: reportedPriceText(confirmed),
        after: confirmed.previous ? reportedPriceText(confirmed.previous) : 'prezzo del ministero',
      };
      const undone = await review.decisions.undoConfirmation({ stationId, confirmed, audit });
      if (!undone) {
        return backTo(reply, PAGE, 'gia-annullata');
      }
      logDecision(request.log, audit);
      await catalog.refreshOverlay();
      return backTo(reply, PAGE, 'annullata');
    },
  );
};
