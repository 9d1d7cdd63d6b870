/*
 * Lists pairs of stations that may be one and the same, and records an operator's verdict on a
 * pair. The list is worked out per request from the current catalog, the clock and the stored
 * pairs. A verdict looks both stations up again, settles which one is kept, stores the decision
 * with its audit entry in one call, and refreshes the catalog overlay before going back to the
 * list.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { IndexedStation } from '../../catalog/station-index.ts';
import type { ServiceContext } from '../../context/service-context.ts';
import { euro, wallClockText } from '../../locale/italian-format.ts';
import { stationSubject } from '../../reports/decision-texts.ts';
import { backTo, noticeText, sendPage } from '../views/console-page.ts';
import { CsrfField, ListQuery } from '../forms/form-schemas.ts';
import { undecidedDoubles } from '../../catalog/index-findings.ts';
import { pageOf } from '../views/paging.ts';
import { stationPagePath } from '../views/station-page-path.ts';
import { noticeSubject } from './notice-subject.ts';

const PAGE = '/operatore/doppioni';

const PairParams = Type.Object({
  first: Type.Integer({ minimum: 1 }),
  second: Type.Integer({ minimum: 1 }),
});

/**
 * Fifteen digits at most keep tieni within the integers that Number holds exactly.
 */
const PairBody = Type.Object({
  ...CsrfField,
  esito: Type.Enum(['stesso', 'distinti']),
  tieni: Type.Optional(Type.String({ pattern: '^\\d{1,15}$' })),
});

/**
 * The first two keys equal the values of esito, because the post passes the verdict on as the
 * notice code. A new verdict needs its text here too.
 */
const NOTICES: Record<string, string> = {
  stesso: 'Stesso distributore: l’altro numero non è più servito, da nessuna risposta.',
  distinti: 'Segnati come distributori distinti: restano serviti entrambi.',
  'non-servito': 'Uno dei due distributori non è più servito: la coppia è già risolta.',
};

/** The one of the two with the newer price, which "Stesso distributore" keeps unless the operator picks the other. */
function newer(a: IndexedStation, b: IndexedStation): IndexedStation {
  // On equal dates the strict comparison keeps a, which the callers fill with the pair's first
  // station.
  return b.lpgPriceReportedAt > a.lpgPriceReportedAt ? b : a;
}

/**
 * An empty name falls back to the brand, hence || and not ??.
 */
function stationView(station: IndexedStation) {
  return {
    id: station.id,
    href: stationPagePath(station.id),
    name: station.name || station.brand,
    brand: station.brand,
    address: `${station.address}, ${station.town} (${station.province})`,
    price: `${euro(station.lpgPrice)} del ${wallClockText(station.lpgPriceReportedAt)}`,
  };
}

export const doubleRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { sharedState, catalog, clock }) => {
  const { review } = sharedState;
  app.get(PAGE, { schema: { querystring: ListQuery } }, async (request, reply) => {
    const doubles = undecidedDoubles(catalog.current(), clock(), await review.stationPairs.list());
    const paged = pageOf(doubles, PAGE, request.query);
    return sendPage(request, reply, 'doubles', {
      title: 'Possibili doppioni',
      section: 'doppioni',
      notice: noticeText(NOTICES, request.query.avviso, await noticeSubject(request.query, { catalog, sharedState })),
      paged: {
        ...paged,
        items: paged.items.map(({ first, second, metres, samePosition }) => ({
          action: `${PAGE}/${first.id}/${second.id}`,
          why: samePosition ? 'alla stessa posizione' : `stesso marchio e indirizzo, a ${metres} m`,
          stations: [stationView(first), stationView(second)],
          keep: newer(first, second).id,
        })),
      },
    });
  });

  app.post(
    `${PAGE}/:first/:second`,
    { schema: { params: PairParams, body: PairBody }, preValidation: app.csrfProtection },
    async (request, reply) => {
      const index = catalog.current();
      const [first, second] = [index.get(request.params.first), index.get(request.params.second)];
      // A pair has one valid order, lower id first, so it cannot be stored twice as 3/7 and 7/3.
      // With both served, /7/3 and /3/3 answer not found; if 7 is no longer served, /3/7 goes back
      // to the list with a notice instead.
      if (!first || !second || first.id >= second.id) {
        return first && second
          ? reply.callNotFound()
          : backTo(reply, PAGE, 'non-servito', { stations: [request.params.first, request.params.second] });
      }
      const { esito } = request.body;
      const tieni = Number(request.body.tieni);
      // A missing tieni becomes NaN, which equals no id, so the newer price decides. The same
      // happens with an id outside the pair: for 3 and 7, tieni 7 keeps 7, while tieni 9 falls
      // through to newer.
      const kept = tieni === second.id ? second : tieni === first.id ? first : newer(first, second);
      const hidden = kept === first ? second : first;
      const at = clock().toISOString();
      // A "distinti" verdict stores a null hiddenId, although hidden has been worked out above.
      await review.decisions.decidePair({
        pair: {
          firstId: first.id,
          secondId: second.id,
          verdict: esito,
          hiddenId: esito === 'stesso' ? hidden.id : null,
          decidedBy: request.operator,
          decidedAt: at,
        },
        audit: {
          at,
          operator: request.operator,
          action: esito === 'stesso' ? 'Stesso distributore' : 'Distributori distinti',
          subject: `${stationSubject(first.id, first)} e ${stationSubject(second.id, second)}`,
          before: 'serviti entrambi',
          after: esito === 'stesso' ? `servito solo ${kept.id}; ${hidden.id} nascosto` : 'serviti entrambi, distinti',
        },
      });
      // Awaited after the write and before the answer, so the list that the operator returns to is
      // computed after the refresh.
      await catalog.refreshOverlay();
      return backTo(reply, PAGE, esito, { stations: [first.id, second.id] });
    },
  );
};
