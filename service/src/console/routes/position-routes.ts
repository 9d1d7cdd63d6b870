import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { logDecision } from '../../reports/decision-log.ts';
import { Type } from 'typebox';
import { stationSubject } from '../../reports/decision-texts.ts';
import { instantText } from '../../locale/italian-format.ts';
import type { ServiceContext } from '../../context/service-context.ts';
import { backTo, noticeText, sendPage } from '../views/console-page.ts';
import { CsrfField, IdParams, NoticeQuery, PageField } from '../forms/form-schemas.ts';
import { undecidedDoubts } from '../../catalog/index-findings.ts';
import { pageOf } from '../views/paging.ts';
import { mapLink, positionText, readPosition } from '../forms/position-input.ts';
import { stationPagePath } from '../views/station-page-path.ts';
import { noticeSubject } from './notice-subject.ts';

const PAGE = '/operatore/posizioni';

const DecisionBody = Type.Object({
  ...CsrfField,
  azione: Type.Enum(['correggi', 'verificata']),
  lat: Type.Optional(Type.String({ maxLength: 30 })),
  lon: Type.Optional(Type.String({ maxLength: 30 })),
});

/** "Fino a N distributori": leaves out the big towns, where stations lie far apart and raise false alarms. */
const TOWN_SIZES = ['5', '10', '20', '50'];

const ListQuery = Type.Object({
  ...NoticeQuery.properties,
  fino_a: Type.Optional(Type.String({ maxLength: 4 })),
  ...PageField,
});

const NOTICES: Record<string, string> = {
  corretta: 'Posizione corretta: la ricerca la usa già.',
  verificata: 'Posizione segnata come verificata.',
  'non-valida': 'Coordinate non valide: scrivi latitudine e longitudine in gradi decimali, in Italia (es. 45,4642).',
};

export const positionRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (
  app,
  { sharedState, catalog, clock },
) => {
  const { review } = sharedState;
  app.get(PAGE, { schema: { querystring: ListQuery } }, async (request, reply) => {
    const corrections = await review.positionCorrections.list();
    const index = catalog.current();
    const largest = TOWN_SIZES.includes(request.query.fino_a ?? '') ? Number(request.query.fino_a) : Infinity;
    const doubts = undecidedDoubts(index, clock(), corrections).filter((doubt) => doubt.townStations <= largest);
    const paged = pageOf(doubts, PAGE, request.query);
    return sendPage(request, reply, 'positions', {
      title: 'Posizioni da controllare',
      section: 'posizioni',
      notice: noticeText(NOTICES, request.query.avviso, await noticeSubject(request.query, { catalog, sharedState })),
      townSizes: TOWN_SIZES,
      largest: request.query.fino_a ?? '',
      paged: {
        ...paged,
        items: paged.items.map(({ station, kmFromTown, fromTown, townStations, amongOtherProvinces }) => ({
          id: station.id,
          href: stationPagePath(station.id),
          name: station.name || station.brand,
          address: `${station.address}, ${station.town} (${station.province})`,
          position: positionText(station),
          mapLink: mapLink(station),
          lat: station.lat.toFixed(6),
          lon: station.lon.toFixed(6),
          town: `${townStations} ${townStations === 1 ? 'distributore' : 'distributori'} a ${station.town}`,
          reasons: [
            ...(fromTown === undefined
              ? []
              : [
                  `a ${Math.round(fromTown.km)} km a ${fromTown.direction} ${townStations === 2 ? "dell'altro distributore" : 'degli altri distributori'} di ${station.town}${kmFromTown === undefined ? '' : ' (oltre 20 km)'}`,
                ]),
            ...(amongOtherProvinces ? ['i dieci distributori più vicini sono tutti di altre province'] : []),
          ],
        })),
      },
      corrections: corrections.map((correction) => {
        const imported = catalog.imported(correction.stationId);
        return {
          id: correction.stationId,
          href: catalog.current().get(correction.stationId) ? stationPagePath(correction.stationId) : undefined,
          subject: stationSubject(correction.stationId, imported),
          ministry: imported ? positionText(imported) : 'non più nei dati del ministero',
          decision: correction.position ? positionText(correction.position) : 'Verificata',
          by: correction.decidedBy,
          at: instantText(correction.decidedAt),
        };
      }),
    });
  });

  app.post(
    `${PAGE}/:id`,
    { schema: { params: IdParams, body: DecisionBody }, preValidation: app.csrfProtection },
    async (request, reply) => {
      const stationId = request.params.id;
      const imported = catalog.imported(stationId);
      if (!imported) {
        return reply.callNotFound();
      }
      const { azione, lat, lon } = request.body;
      const position = azione === 'correggi' ? readPosition(lat, lon) : null;
      if (position === undefined) {
        return backTo(reply, PAGE, 'non-valida', { stations: [stationId] });
      }
      const served = catalog.current().get(stationId) ?? imported;
      const at = clock().toISOString();
      const audit = {
        at,
        operator: request.operator,
        action: position ? 'Posizione corretta' : 'Posizione verificata',
        subject: stationSubject(stationId, imported),
        before: positionText(served),
        after: position ? positionText(position) : `${positionText(imported)} (verificata)`,
      };
      await review.decisions.decidePosition({
        correction: { stationId, position, decidedBy: request.operator, decidedAt: at },
        audit,
      });
      logDecision(request.log, audit);
      await catalog.refreshOverlay();
      return backTo(reply, PAGE, position ? 'corretta' : 'verificata', { stations: [stationId] });
    },
  );
};
