/*
 * Turns drivers' reports marked "da aggiungere" into stations the service serves. The list page
 * and its CSV read the same reports; each report opens a form that starts from the report's own
 * text. A post either redraws that form with the map position and the stations nearby, or checks
 * the fields and stores the station with its audit entry. After storing, the catalog's overlay is
 * refreshed before the redirect to the list, which looks added stations up in the current index.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { TAKE_OVER_KM } from '../../catalog/station-overlay.ts';
import { comparableText } from '../../catalog/town-name.ts';
import type { ServiceContext } from '../../context/service-context.ts';
import { euro, instantText } from '../../locale/italian-format.ts';
import type { StoredStationReport } from '../../stores/report-store.ts';
import { backTo, noticeText, sendPage } from '../views/console-page.ts';
import { italianCsv, sendCsv } from '../views/csv.ts';
import { CsrfField, IdParams, ListQuery } from '../forms/form-schemas.ts';
import { pageOf } from '../views/paging.ts';
import { mapLink, positionText, readPosition } from '../forms/position-input.ts';
import { stationPagePath } from '../views/station-page-path.ts';
import { noticeSubject } from './notice-subject.ts';

const PAGE = '/operatore/aggiungere';

/**
 * A longer text fails the schema, so it ends in the console's error page and not in the form's own
 * message.
 */
const TEXT = { maxLength: 200 };
/** The add form's fields; "Controlla sulla mappa" sends them to see the position on the map before adding. */
const StationFields = {
  marchio: Type.Optional(Type.String(TEXT)),
  nome: Type.Optional(Type.String(TEXT)),
  indirizzo: Type.Optional(Type.String(TEXT)),
  comune: Type.Optional(Type.String(TEXT)),
  provincia: Type.Optional(Type.String({ maxLength: 10 })),
  lat: Type.Optional(Type.String({ maxLength: 30 })),
  lon: Type.Optional(Type.String({ maxLength: 30 })),
  prezzo: Type.Optional(Type.String({ maxLength: 10 })),
};
/**
 * The station fields are optional here so that a missing one reaches readStation, which can say
 * what to write and keep the rest of the form. A post without azione is treated as an addition.
 */
const AddBody = Type.Object({
  ...CsrfField,
  ...StationFields,
  azione: Type.Optional(Type.Enum(['controlla', 'aggiungi'])),
});
type Fields = Omit<Static<typeof AddBody>, '_csrf' | 'azione'>;

/**
 * The keys are the notice names that the redirects at the end of the post handler pass on.
 */
const NOTICES: Record<string, string> = {
  aggiunto: 'Distributore aggiunto: è già servito, e lo resterà finché il ministero non lo elenca.',
  'gia-aggiunto': 'Un altro operatore aveva già aggiunto questo distributore.',
};

// LPG has never cost less or more than this: a price outside is a typing slip.
const PRICE_RANGE = { min: 0.3, max: 2 };

/**
 * Texts are trimmed and all but the name are non-empty; the position and the price have passed
 * their range checks.
 */
interface ReadStation {
  brand: string;
  name: string;
  address: string;
  town: string;
  province: string;
  position: { lat: number; lon: number };
  price: number;
}

/** The form as an operator filled it, or what is wrong with it. */
function readStation(fields: Fields): ReadStation | { problem: string } {
  // A missing field and one holding only spaces both become an empty string, so one test below
  // covers them.
  const brand = fields.marchio?.trim() ?? '';
  const address = fields.indirizzo?.trim() ?? '';
  const town = fields.comune?.trim() ?? '';
  // Upper-cased before the check, so "bo" is accepted and kept as "BO".
  const province = fields.provincia?.trim().toUpperCase() ?? '';
  if (!brand || !address || !town) {
    return { problem: 'Scrivi marchio, indirizzo e comune.' };
  }
  if (!/^[A-Z]{2}$/.test(province)) {
    return { problem: 'Scrivi la provincia con la sua sigla di due lettere (es. BO).' };
  }
  const position = readPosition(fields.lat, fields.lon);
  if (!position) {
    return { problem: 'Coordinate non valide: latitudine e longitudine in gradi decimali, in Italia (es. 45,4642).' };
  }
  // "0,739" becomes "0.739" and then 0.739. The pattern wants one digit, a separator and one to
  // three decimals, so "1" or "0,7391" gives NaN.
  const priceText = fields.prezzo?.trim().replace(',', '.') ?? '';
  const price = /^\d\.\d{1,3}$/.test(priceText) ? Number(priceText) : NaN;
  // Written as a negated range because every comparison with NaN is false: testing for below the
  // minimum or above the maximum would let NaN through.
  if (!(price >= PRICE_RANGE.min && price <= PRICE_RANGE.max)) {
    return { problem: 'Prezzo GPL non valido: scrivilo in euro al litro (es. 0,739).' };
  }
  // The name is the one text that may stay empty.
  return { brand, name: fields.nome?.trim() ?? '', address, town, province, position, price };
}

/** The form's fields as a report fills them before the operator does. */
function fieldsOf(report: StoredStationReport, given: Fields): Fields {
  // Only an undefined field falls back to the report. A field the operator emptied arrives as ''
  // and stays empty, so a redrawn form does not bring the report's text back. Province,
  // coordinates and price have no source in the report and start blank.
  return {
    marchio: given.marchio ?? report.brand.trim(),
    nome: given.nome ?? '',
    indirizzo: given.indirizzo ?? report.address.trim(),
    comune: given.comune ?? report.town.trim(),
    provincia: given.provincia ?? '',
    lat: given.lat ?? '',
    lon: given.lon ?? '',
    prezzo: given.prezzo ?? '',
  };
}

/**
 * Needs an app that already carries csrfProtection, which the post route reads as it is declared.
 */
export const addedStationRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (
  app,
  { sharedState, catalog, clock },
) => {
  const { review, reports } = sharedState;

  // Lists the added stations in the reverse of the store's order. A row's state is decided in
  // turn: a ministry number if it was handed over, served as added if its own id is in the index,
  // otherwise a handover in progress.
  async function addedList() {
    // One index serves all rows, so a row's link and its state cannot disagree.
    const index = catalog.current();
    return (await review.addedStations.list()).toReversed().map((added) => ({
      id: added.id,
      href: index.get(added.id) ? stationPagePath(added.id) : undefined,
      subject: `${added.brand}, ${added.address}, ${added.town} (${added.province})`,
      by: `${added.addedBy}, ${instantText(added.addedAt)}`,
      state:
        added.handedOverTo !== null
          ? `ora servito dal ministero come n. ${added.handedOverTo}`
          : index.get(added.id)
            ? 'servito come aggiunto'
            : 'il ministero ne elenca uno uguale: passaggio in corso',
      handedOverHref: added.handedOverTo === null ? undefined : stationPagePath(added.handedOverTo),
    }));
  }

  app.get(PAGE, { schema: { querystring: ListQuery } }, async (request, reply) => {
    const toAdd = await reports.stationReportsToAdd();
    // Paging happens in memory over the full list, and only the rows of the chosen page are
    // formatted.
    const paged = pageOf(toAdd, PAGE, request.query);
    return sendPage(request, reply, 'stations-to-add', {
      title: 'Distributori da aggiungere',
      section: 'aggiungere',
      notice: noticeText(NOTICES, request.query.avviso, await noticeSubject(request.query, { catalog, sharedState })),
      paged: {
        ...paged,
        items: paged.items.map((report) => ({
          href: `${PAGE}/${report.id}`,
          brand: report.brand.trim(),
          address: report.address.trim(),
          town: report.town.trim(),
          when: instantText(report.reportedAt),
        })),
      },
      added: await addedList(),
    });
  });

  app.get(`${PAGE}.csv`, async (_request, reply) => {
    const toAdd = await reports.stationReportsToAdd();
    // The columns run brand, town, address, unlike the page, and have to keep the order of the
    // header below.
    const rows = toAdd.map((report) => [report.brand, report.town, report.address, instantText(report.reportedAt)]);
    const header = ['Marchio', 'Comune', 'Indirizzo', 'Segnalato il'];
    return sendCsv(reply, 'distributori-da-aggiungere.csv', italianCsv(header, rows));
  });

  // Draws the form for its first opening, for a map check and after a refused post. Only the last
  // passes an error, and what the operator typed wins over the report in all three.
  function sendForm(
    request: FastifyRequest,
    reply: FastifyReply,
    report: StoredStationReport,
    given: Fields,
    error?: string,
  ) {
    const fields = fieldsOf(report, given);
    // Unreadable or out-of-range coordinates leave the position undefined: the form then shows no
    // map and no neighbours, without an error of its own.
    const position = readPosition(fields.lat, fields.lon);
    const brand = comparableText(fields.marchio ?? '');
    // Shows what is already served around the position, so a duplicate can be spotted before
    // adding. The filters are off because a closed station or one with an old price is just as
    // much a duplicate. At most the ten nearest are listed, with the distance in metres: 0.042 km
    // reads "42 m".
    const nearby = position
      ? catalog
          .current()
          .find({
            position,
            radiusKm: TAKE_OVER_KM,
            motorwayOnly: false,
            openOnly: false,
            freshPricesOnly: false,
            now: clock(),
            order: 'nearest',
            limit: 10,
          })
          .map(({ station, km }) => ({
            href: stationPagePath(station.id),
            text: `n. ${station.id} ${station.brand}, ${station.address} a ${Math.round(km * 1000)} m`,
            sameBrand: comparableText(station.brand) === brand,
          }))
      : [];
    return sendPage(request, reply, 'add-station', {
      title: 'Aggiungi un distributore',
      section: 'aggiungere',
      action: `${PAGE}/${report.id}`,
      report: { brand: report.brand, address: report.address, town: report.town, when: instantText(report.reportedAt) },
      fields,
      error,
      map: position && { link: mapLink(position), text: positionText(position) },
      nearby,
    });
  }

  app.get(`${PAGE}/:id`, { schema: { params: IdParams } }, async (request, reply) => {
    const report = await reports.stationReport(request.params.id);
    // A report that is unknown or decided otherwise answers as not found, so an old link cannot
    // open the form.
    if (!report || report.decision !== 'da aggiungere') {
      return reply.callNotFound();
    }
    return sendForm(request, reply, report, {});
  });

  // The token check runs at preValidation, when the body that carries the token is parsed but its
  // schema is not yet applied.
  app.post(
    `${PAGE}/:id`,
    { schema: { params: IdParams, body: AddBody }, preValidation: app.csrfProtection },
    async (request, reply) => {
      // Read again on each post, since the report's decision may have changed while the form was
      // open.
      const report = await reports.stationReport(request.params.id);
      if (!report || report.decision !== 'da aggiungere') {
        return reply.callNotFound();
      }
      // Token and button are taken out so that the remaining fields match what the form functions
      // expect.
      const { _csrf: _token, azione, ...fields } = request.body;
      // Redraws before readStation is called, so the operator can check a position while other
      // fields are still blank. Nothing is stored.
      if (azione === 'controlla') {
        return sendForm(request, reply, report, fields);
      }
      const station = readStation(fields);
      if ('problem' in station) {
        // Keeps the typed values in the form, with a 400 status and the first problem found.
        return sendForm(request, reply.code(400), report, fields, station.problem);
      }
      // One instant serves the price, the addition and the audit entry, so the three agree
      // exactly.
      const at = clock().toISOString();
      // Station and audit entry go in one call. An undefined result means the station had already
      // been added, as when two operators send the same form.
      const id = await review.decisions.addStation({
        station: {
          brand: station.brand,
          name: station.name,
          address: station.address,
          town: station.town,
          province: station.province,
          ...station.position,
          lpgPrice: station.price,
          pricedAt: at,
          reportId: report.id,
          addedBy: request.operator,
          addedAt: at,
        },
        audit: {
          at,
          operator: request.operator,
          action: 'Distributore aggiunto',
          subject: `${station.brand}, ${station.address}, ${station.town} (${station.province})`,
          before: 'da aggiungere',
          after: `servito: ${positionText(station.position)}, ${euro(station.price)}`,
        },
      });
      if (id === undefined) {
        return backTo(reply, PAGE, 'gia-aggiunto', { report: report.id });
      }
      // Awaited before the redirect because the list looks the new id up in the current index:
      // without it there, the row would have no link and would read as a handover in progress.
      await catalog.refreshOverlay();
      return backTo(reply, PAGE, 'aggiunto', { stations: [id] });
    },
  );
};
