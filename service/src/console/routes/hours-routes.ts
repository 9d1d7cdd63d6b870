/*
 * Shows which stations lack opening hours and lets an operator preview, save or remove the hours
 * of one. The list page counts the gaps by province, lists the stations of a chosen province, and
 * shows the hours that operators have decided. One helper renders the station page for plain
 * visits, previews and refused input alike. Saving and removing store a decision with its audit
 * entry, refresh the catalog overlay, and then go back to the station page with a notice.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { OpeningHours, openingHoursProblem, type HoursRow } from '../../catalog/opening-hours.ts';
import { NO_REGION, regionOf } from '../../catalog/regions.ts';
import type { IndexedStation } from '../../catalog/station-index.ts';
import { HOURS_SOURCE_NAMES } from '../views/hours-source-names.ts';
import type { ServiceContext } from '../../context/service-context.ts';
import { instantText } from '../../locale/italian-format.ts';
import { stationSubject } from '../../reports/decision-texts.ts';
import { backTo, noticeText, sendPage } from '../views/console-page.ts';
import { CsrfField, IdParams, NoticeQuery } from '../forms/form-schemas.ts';

const PAGE = '/operatore/orari';
/**
 * Applies to the text as sent, before trimming. Longer input fails the schema and never reaches
 * the handler's own messages.
 */
const MAX_HOURS_LENGTH = 500;

const ListQuery = Type.Object({
  ...NoticeQuery.properties,
  provincia: Type.Optional(Type.String({ maxLength: 40 })),
});

/**
 * The field orari is optional because a removal needs none; for the other two actions the handler
 * treats a missing value like a blank one.
 */
const HoursBody = Type.Object({
  ...CsrfField,
  azione: Type.Enum(['anteprima', 'salva', 'rimuovi']),
  orari: Type.Optional(Type.String({ maxLength: MAX_HOURS_LENGTH })),
});

const NOTICES: Record<string, string> = {
  salvati: 'Orari salvati: la ricerca e la scheda li usano già, e nessuna lettura delle fonti li cambia.',
  rimossi: 'Orari dell’operatore rimossi: valgono di nuovo quelli delle fonti.',
};

function servedHoursText(station: IndexedStation): string {
  // The source must be known as well as the hours, since it is the key to the name shown in
  // brackets.
  return station.openingHours === null || station.hoursSource === null
    ? 'non noti'
    : `${station.openingHours} (${HOURS_SOURCE_NAMES[station.hoursSource]})`;
}

/** Stations without known hours, counted by region and province. */
function provincesWithoutHours(stations: readonly IndexedStation[]) {
  // Only provinces with at least one gap get an entry: gaps in MI, MI and RM give MI 2 and RM 1,
  // and a complete province is absent. The list page relies on this when it checks the chosen
  // province.
  const counts = new Map<string, number>();
  for (const station of stations) {
    if (station.hoursSource === null) {
      counts.set(station.province, (counts.get(station.province) ?? 0) + 1);
    }
  }
  // Provinces that regionOf does not know are grouped under NO_REGION instead of being dropped.
  // Sorting by region first keeps a region's provinces next to each other.
  return [...counts]
    .map(([province, count]) => ({ region: regionOf(province) ?? NO_REGION, province, count }))
    .sort((a, b) => a.region.localeCompare(b.region, 'it') || a.province.localeCompare(b.province, 'it'));
}

export const hoursRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { sharedState, catalog, clock }) => {
  const { decisions } = sharedState.review;

  /** One station's page: its hours as served, the form, and the week of what was typed when there is one. */
  const stationPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    station: IndexedStation,
    form: { typed?: string; preview?: HoursRow[]; problem?: string; notice?: string },
  ) =>
    sendPage(request, reply, 'station-hours', {
      title: `Orari di ${station.name || station.brand}`,
      section: 'orari',
      notice: form.notice,
      station: {
        id: station.id,
        subject: stationSubject(station.id, station),
        address: `${station.address}, ${station.town} (${station.province})`,
        source: station.hoursSource ? HOURS_SOURCE_NAMES[station.hoursSource] : undefined,
        hours: station.openingHours,
        week: station.hours?.week(clock()),
        byOperator: station.hoursSource === 'operatore',
      },
      typed: form.typed ?? station.openingHours ?? '',
      preview: form.preview,
      problem: form.problem,
    });

  app.get(PAGE, { schema: { querystring: ListQuery } }, async (request, reply) => {
    // Taken once, so that the counts and the station list below come from the same index.
    const index = catalog.current();
    const provinces = provincesWithoutHours(index.all());
    // The query value is used only if it matches a province that still has gaps. An unknown
    // province, or one completed since the link was made, leaves chosen undefined and shows an
    // empty list, not an error.
    const chosen = provinces.find((entry) => entry.province === request.query.provincia);
    const decided = await sharedState.hours.operatorHours();
    return sendPage(request, reply, 'hours', {
      title: 'Orari da completare',
      section: 'orari',
      notice: noticeText(NOTICES, request.query.avviso),
      provinces,
      chosen: chosen?.province,
      stations: chosen
        ? index
            .all()
            .filter((station) => station.hoursSource === null && station.province === chosen.province)
            .map((station) => ({
              id: station.id,
              name: station.name || station.brand,
              address: `${station.address}, ${station.town}`,
            }))
            .sort((a, b) => a.address.localeCompare(b.address, 'it'))
        : [],
      decided: decided.map((entry) => ({
        id: entry.stationId,
        subject: stationSubject(entry.stationId, catalog.imported(entry.stationId)),
        hours: entry.hours,
        by: entry.decidedBy,
        at: instantText(entry.decidedAt),
      })),
    });
  });

  app.get(`${PAGE}/:id`, { schema: { params: IdParams, querystring: NoticeQuery } }, async (request, reply) => {
    const station = catalog.get(request.params.id);
    if (!station) {
      return reply.callNotFound();
    }
    // Named from the imported data where there is any, as in the audit entry, so the notice and
    // the log call the station the same.
    const subject = stationSubject(station.id, catalog.imported(station.id) ?? station);
    return stationPage(request, reply, station, { notice: noticeText(NOTICES, request.query.avviso, subject) });
  });

  app.post(
    `${PAGE}/:id`,
    { schema: { params: IdParams, body: HoursBody }, preValidation: app.csrfProtection },
    async (request, reply) => {
      const station = catalog.get(request.params.id);
      if (!station) {
        return reply.callNotFound();
      }
      const { azione } = request.body;
      const at = clock().toISOString();
      // Reads the station fetched before any write, so "before" holds the hours served until this
      // decision. The branches supply only the action and the new state.
      const audit = (action: string, after: string) => ({
        at,
        operator: request.operator,
        action,
        subject: stationSubject(station.id, catalog.imported(station.id) ?? station),
        before: servedHoursText(station),
        after,
      });
      if (azione === 'rimuovi') {
        // Only hours set by an operator can be removed. If the form is sent twice and the first
        // removal has taken effect, the second writes no decision and no audit entry, but ends on
        // the same notice.
        if (station.hoursSource === 'operatore') {
          await decisions.decideHours({
            stationId: station.id,
            hours: null,
            decidedBy: request.operator,
            decidedAt: at,
            audit: audit('Orari rimossi', 'quelli delle fonti'),
          });
          await catalog.refreshOverlay();
        }
        return backTo(reply, `${PAGE}/${station.id}`, 'rimossi');
      }
      const typed = (request.body.orari ?? '').trim();
      // The check comes before both preview and save, so neither works on text that failed it.
      // Input of spaces alone is trimmed to an empty string and gets its own message.
      const problem = typed === '' ? 'Scrivi gli orari.' : openingHoursProblem(typed);
      if (problem) {
        // Shows the form again with status 400 and the typed text, so the operator can mend it. An
        // empty string stays empty there, because the helper falls back to the served hours only
        // when typed is undefined.
        return stationPage(request, reply.code(400), station, { typed, problem: `Orari non validi: ${problem}` });
      }
      if (azione === 'anteprima') {
        // Nothing is stored here: the week is worked out from the typed text and handed to the
        // page, while the served hours beside it stay as they were.
        return stationPage(request, reply, station, { typed, preview: new OpeningHours(typed, station).week(clock()) });
      }
      // The trimmed text is what gets stored. The audit action says "corretti" when an operator's
      // hours were already served, and "inseriti" when they came from another source or were
      // unknown.
      await decisions.decideHours({
        stationId: station.id,
        hours: typed,
        decidedBy: request.operator,
        decidedAt: at,
        audit: audit(station.hoursSource === 'operatore' ? 'Orari corretti' : 'Orari inseriti', typed),
      });
      // Awaited before going back, because the notice tells the operator that the new hours are
      // already in use.
      await catalog.refreshOverlay();
      return backTo(reply, `${PAGE}/${station.id}`, 'salvati');
    },
  );
};
