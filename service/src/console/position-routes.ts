import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { logDecision } from '../ops/decision-log.ts';
import { Type } from 'typebox';
import { stationSubject } from '../reports/decision-texts.ts';
import { instantText } from '../locale/italian-format.ts';
import type { Position } from '../catalog/geo.ts';
import type { ServiceContext } from '../context/service-context.ts';
import { backTo, noticeText, sendPage } from './console-page.ts';
import { CsrfField, IdParams, NoticeQuery } from './form-schemas.ts';
import { findPositionDoubts, type PositionDoubt } from './position-check.ts';
import type { StationIndex } from '../catalog/station-index.ts';

const PAGE = '/operatore/posizioni';

// Every station the ministry lists lies within these bounds: a correction outside them is a typing slip.
const ITALY = { minLat: 35, maxLat: 47.2, minLon: 6, maxLon: 19 };

const DecisionBody = Type.Object({
  ...CsrfField,
  azione: Type.Enum(['correggi', 'verificata']),
  lat: Type.Optional(Type.String({ maxLength: 30 })),
  lon: Type.Optional(Type.String({ maxLength: 30 })),
});

const NOTICES: Record<string, string> = {
  corretta: 'Posizione corretta: la ricerca la usa già.',
  verificata: 'Posizione segnata come verificata.',
  'non-valida': 'Coordinate non valide: scrivi latitudine e longitudine in gradi decimali, in Italia (es. 45,4642).',
};

/** A coordinate as an operator types it, with a decimal point or comma. */
function readCoordinate(text: string | undefined): number | undefined {
  const value = text?.trim().replace(',', '.') ?? '';
  return /^-?\d{1,3}(\.\d+)?$/.test(value) ? Number(value) : undefined;
}

function readPosition(lat: string | undefined, lon: string | undefined): Position | undefined {
  const position = { lat: readCoordinate(lat), lon: readCoordinate(lon) };
  if (position.lat === undefined || position.lon === undefined) {
    return undefined;
  }
  const inItaly =
    position.lat >= ITALY.minLat &&
    position.lat <= ITALY.maxLat &&
    position.lon >= ITALY.minLon &&
    position.lon <= ITALY.maxLon;
  return inItaly ? { lat: position.lat, lon: position.lon } : undefined;
}

function positionText(position: Position): string {
  return `${position.lat.toFixed(6)}, ${position.lon.toFixed(6)}`;
}

// The check looks at every station against its neighbours: done once per index, not on every page view.
const doubtsByIndex = new WeakMap<StationIndex, PositionDoubt[]>();

function positionDoubts(index: StationIndex, now: Date): PositionDoubt[] {
  let doubts = doubtsByIndex.get(index);
  if (!doubts) {
    doubts = findPositionDoubts(index, now);
    doubtsByIndex.set(index, doubts);
  }
  return doubts;
}

export const positionRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (
  app,
  { sharedState, catalog, clock },
) => {
  const { review } = sharedState;
  app.get(PAGE, { schema: { querystring: NoticeQuery } }, async (request, reply) => {
    const corrections = await review.positionCorrections.list();
    const decided = new Set(corrections.map((correction) => correction.stationId));
    const index = catalog.current();
    return sendPage(request, reply, 'positions', {
      title: 'Posizioni da controllare',
      section: 'posizioni',
      notice: noticeText(NOTICES, request.query.avviso),
      doubts: positionDoubts(index, clock())
        .filter((doubt) => !decided.has(doubt.station.id))
        .map(({ station, kmFromTown, townStations, amongOtherProvinces }) => ({
          id: station.id,
          name: station.name || station.brand,
          address: `${station.address}, ${station.town} (${station.province})`,
          position: positionText(station),
          lat: station.lat.toFixed(6),
          lon: station.lon.toFixed(6),
          reasons: [
            ...(kmFromTown === undefined
              ? []
              : [
                  `a ${Math.round(kmFromTown)} km ${townStations === 2 ? "dall'altro distributore" : 'dagli altri distributori'} di ${station.town}`,
                ]),
            ...(amongOtherProvinces ? ['i dieci distributori più vicini sono tutti di altre province'] : []),
          ],
        })),
      corrections: corrections.map((correction) => {
        const imported = catalog.imported(correction.stationId);
        return {
          id: correction.stationId,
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
        return backTo(reply, PAGE, 'non-valida');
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
      return backTo(reply, PAGE, position ? 'corretta' : 'verificata');
    },
  );
};
