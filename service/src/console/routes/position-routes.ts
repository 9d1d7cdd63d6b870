/*
 * Lets an operator settle doubtful station positions, by typing coordinates or by confirming the
 * imported ones. The list page takes the catalog's findings, narrows them by town size, puts the
 * held-out stations first, and adds the moved stations and the decisions taken so far. A post
 * starts from the imported station, gathers the audit text before anything changes, stores the
 * decision, logs it and refreshes the catalog overlay. Both ways of deciding share that path and
 * differ in whether position is null.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { logDecision } from '../../reports/decision-log.ts';
import { Type } from 'typebox';
import { stationSubject } from '../../reports/decision-texts.ts';
import { instantText } from '../../locale/italian-format.ts';
import type { ServiceContext } from '../../context/service-context.ts';
import type { PositionFinding } from '../../catalog/position-review.ts';
import { backTo, noticeText, sendPage } from '../views/console-page.ts';
import { CsrfField, IdParams, NoticeQuery, PageField } from '../forms/form-schemas.ts';
import { positionsToCheck } from '../../catalog/index-findings.ts';
import { pageOf } from '../views/paging.ts';
import { mapLink, positionText, readPosition } from '../forms/position-input.ts';
import { elementLink, hintTexts, outcomeText } from '../views/position-view.ts';
import { stationPagePath } from '../views/station-page-path.ts';
import { noticeSubject } from './notice-subject.ts';

const PAGE = '/operatore/posizioni';

/**
 * The coordinates arrive as typed text and are parsed later by readPosition. They are optional
 * because "verificata" does not use them.
 */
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

/**
 * These keys are the codes that the post handler hands to backTo, so the two must change together.
 */
const NOTICES: Record<string, string> = {
  corretta: 'Posizione corretta: la ricerca la usa già.',
  verificata:
    'Posizione del ministero confermata: la ricerca la usa già, e così dopo ogni importazione che non sposti il distributore.',
  'non-valida': 'Coordinate non valide: scrivi latitudine e longitudine in gradi decimali, in Italia (es. 45,4642).',
};

/** A suspect position as listed, with the form that decides it, filled with the position served. */
function findingView({ doubt, hints, osm, osmElsewhere, outcome }: PositionFinding) {
  const { station, kmFromTown, fromTown, townStations, amongOtherProvinces } = doubt;
  // For a moved station the form starts from the OSM position, for others from the station's own.
  // With the station at 45.1 and OSM at 45.2, the outcome "spostata" fills in 45.200000; under
  // another outcome the OSM point is only shown beside it.
  const served = outcome === 'spostata' && osm ? osm : station;
  return {
    id: station.id,
    href: stationPagePath(station.id),
    name: station.name || station.brand,
    address: `${station.address}, ${station.town} (${station.province})`,
    position: positionText(station),
    mapLink: mapLink(station),
    lat: served.lat.toFixed(6),
    lon: served.lon.toFixed(6),
    town: `${townStations} ${townStations === 1 ? 'distributore' : 'distributori'} GPL a ${station.town}`,
    reasons: [
      ...(fromTown === undefined
        ? []
        : [
            `a ${Math.round(fromTown.km)} km a ${fromTown.direction} ${townStations === 2 ? "dell'altro distributore" : 'degli altri distributori'} GPL di ${station.town}${kmFromTown === undefined ? '' : ' (oltre 20 km)'}`,
          ]),
      ...(amongOtherProvinces ? ['i dieci distributori più vicini sono tutti di altre province'] : []),
    ],
    hints: hintTexts(hints),
    outcome: outcomeText({ doubt, hints, osm, osmElsewhere, outcome }),
    heldOut: outcome === 'nascosta',
    osm: osm && { ...elementLink(osm), position: positionText(osm), mapLink: mapLink(osm) },
    osmElsewhere: osmElsewhere && {
      ...elementLink(osmElsewhere),
      position: positionText(osmElsewhere),
      mapLink: mapLink(osmElsewhere),
    },
  };
}

export const positionRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (
  app,
  { sharedState, catalog, clock },
) => {
  const { review } = sharedState;
  app.get(PAGE, { schema: { querystring: ListQuery } }, async (request, reply) => {
    const corrections = await review.positionCorrections.list();
    // Read once, because the findings and the decisions checked for lapsed corrections below
    // should belong to the same state.
    const positions = catalog.positions();
    // Only the offered sizes count as a filter: "20" keeps towns with up to 20 stations, while
    // "15" or a missing value becomes Infinity and filters nothing out.
    const largest = TOWN_SIZES.includes(request.query.fino_a ?? '') ? Number(request.query.fino_a) : Infinity;
    // The stations that no search finds first: they wait on an operator most.
    const toCheck = positionsToCheck(positions)
      .filter((finding) => finding.doubt.townStations <= largest)
      .sort((a, b) => Number(b.outcome === 'nascosta') - Number(a.outcome === 'nascosta'));
    // Paging comes after the sort, so held-out stations fill the first pages; the sort is stable
    // and otherwise keeps the order of the findings. The heldOut count further down uses the whole
    // filtered list, not just this page.
    const paged = pageOf(toCheck, PAGE, request.query);
    return sendPage(request, reply, 'positions', {
      title: 'Posizioni da controllare',
      section: 'posizioni',
      notice: noticeText(NOTICES, request.query.avviso, await noticeSubject(request.query, { catalog, sharedState })),
      townSizes: TOWN_SIZES,
      largest: request.query.fino_a ?? '',
      heldOut: toCheck.filter((finding) => finding.outcome === 'nascosta').length,
      paged: { ...paged, items: paged.items.map(findingView) },
      moved: positions.findings.filter((finding) => finding.outcome === 'spostata').map(findingView),
      corrections: corrections.map((correction) => {
        // May be missing when the station has left the imported data. The correction is still
        // listed then, with a text in place of the ministry's position.
        const imported = catalog.imported(correction.stationId);
        // A correction can be stored and yet be absent from the decisions in force. For a
        // confirmation that has lapsed, the row names the position once confirmed and says that
        // the ministry has since moved the station.
        const lapsed = !positions.decisions.has(correction.stationId);
        return {
          id: correction.stationId,
          href: catalog.get(correction.stationId) ? stationPagePath(correction.stationId) : undefined,
          subject: stationSubject(correction.stationId, imported),
          ministry: imported ? positionText(imported) : 'non più nei dati del ministero',
          decision: correction.position
            ? positionText(correction.position)
            : `Verificata${correction.confirmed && lapsed ? ` a ${positionText(correction.confirmed)}: non vale più, il ministero ha spostato il distributore` : ''}`,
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
      // The lookup goes to the imported data, not the served index, because a confirmation needs
      // the imported coordinates.
      const imported = catalog.imported(stationId);
      if (!imported) {
        return reply.callNotFound();
      }
      const { azione, lat, lon } = request.body;
      // Three results must stay apart: a position to store, null for a confirmation, and undefined
      // for coordinates that could not be read. Testing for any falsy value below would turn
      // confirmations away as invalid.
      const position = azione === 'correggi' ? readPosition(lat, lon) : null;
      if (position === undefined) {
        return backTo(reply, PAGE, 'non-valida', { stations: [stationId] });
      }
      // If the catalog serves no such station, the imported position stands in as the earlier
      // state for the audit text.
      const served = catalog.get(stationId) ?? imported;
      // Read before the decision is stored, since the audit entry describes how the station stood
      // until now.
      const heldOut = catalog.heldOut().some((station) => station.id === stationId);
      const at = clock().toISOString();
      const audit = {
        at,
        operator: request.operator,
        action: position ? 'Posizione corretta' : 'Posizione del ministero confermata',
        subject: stationSubject(stationId, imported),
        before: `${positionText(served)}${heldOut ? ' (nascosto dalle ricerche)' : ''}`,
        after: position ? positionText(position) : `${positionText(imported)} (confermata)`,
      };
      // Exactly one of position and confirmed is set. A confirmation keeps a copy of the imported
      // coordinates, so that the list can still tell which point was confirmed after the ministry
      // moves the station.
      await review.decisions.decidePosition({
        correction: {
          stationId,
          position,
          confirmed: position ? null : { lat: imported.lat, lon: imported.lon },
          decidedBy: request.operator,
          decidedAt: at,
        },
        audit,
      });
      // Logged after the write, so a decision that failed to store leaves no line claiming it was
      // taken.
      logDecision(request.log, audit);
      // Must finish before the answer goes out: both notices tell the operator that the search
      // already uses the position.
      await catalog.refreshOverlay();
      return backTo(reply, PAGE, position ? 'corretta' : 'verificata', { stations: [stationId] });
    },
  );
};
