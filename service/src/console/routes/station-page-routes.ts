/*
 * Serves the console's searchable list of stations and the page of a single one. The list gathers
 * the served and held out stations, filters them by text, region, province and reason, then sorts
 * and pages them. The reasons are worked out anew at each request, as sets of station ids drawn
 * from pending reports, position doubts, possible doubles and added stations. The single page
 * reads its station from the catalog, joins it with stored reviews, reports, price history and
 * audit entries, and turns them into display text. Both routes only read: decisions are taken
 * elsewhere.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { IndexedStation } from '../../catalog/station-index.ts';
import { regionOf, REGIONS } from '../../catalog/regions.ts';
import { comparableText } from '../../catalog/town-name.ts';
import type { ServiceContext } from '../../context/service-context.ts';
import { euro, instantText, wallClockText } from '../../locale/italian-format.ts';
import { romeTimestamp } from '../../locale/rome-time.ts';
import type { PriceDecision } from '../../stores/report-store.ts';
import { auditEntryView } from '../views/audit-entry-view.ts';
import { sendPage } from '../views/console-page.ts';
import { PageField } from '../forms/form-schemas.ts';
import { PRICE_NOTICES, PriceNoticeQuery, priceNoticeText } from '../views/decision-notice.ts';
import { positionsToCheck, undecidedDoubles } from '../../catalog/index-findings.ts';
import { pageOf } from '../views/paging.ts';
import { mapLink } from '../forms/position-input.ts';
import { HOURS_SOURCE_NAMES } from '../views/hours-source-names.ts';
import { priceChart } from '../views/price-chart.ts';
import { pendingPriceReportsByStation } from '../views/price-report-list.ts';
import { priceReportGroupView } from '../views/price-report-group-view.ts';
import { stationPagePath } from '../views/station-page-path.ts';
import { outcomeText, positionSourceText } from '../views/position-view.ts';
import { stationSubject } from '../../reports/decision-texts.ts';

const LIST = '/operatore/distributori';
/**
 * How many audit entries are asked for before the page picks those of its own station; the pick
 * may leave few or none.
 */
const AUDIT_ENTRIES_LOOKED_AT = 500;
/**
 * 1970-01-01T00:00:00.000Z, a start early enough that no report is left out by its date.
 */
const EVER = new Date(0).toISOString();
// "VIA ROMA 2" before "VIA ROMA 10".
const byTownAndAddress = new Intl.Collator('it', { numeric: true });

/** Why a station is on one of the console's lists. */
const REASONS = {
  prezzo: 'Prezzo segnalato',
  posizione: 'Posizione da controllare',
  doppione: 'Possibile doppione',
  aggiunto: 'Aggiunto da un operatore',
} as const;
/**
 * Ties the labels to `stationsByReason`: a reason added above does not compile until that method
 * gives it a set.
 */
type Reason = keyof typeof REASONS;

/**
 * Region and province are plain text, not a fixed choice: an unknown one passes the schema and
 * simply matches no station.
 */
const ListQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 100 })),
  regione: Type.Optional(Type.String({ maxLength: 40 })),
  provincia: Type.Optional(Type.String({ maxLength: 40 })),
  motivo: Type.Optional(Type.String({ maxLength: 20 })),
  ...PageField,
});

const StationParams = Type.Object({ id: Type.String({ maxLength: 20 }) });

/**
 * Undecided reports have a null decision and no text here, so they must be dropped before the
 * lookup.
 */
const DECISIONS: Record<PriceDecision, string> = {
  accettata: 'accettata',
  rifiutata: 'rifiutata',
  confermata: 'confermata dagli utenti',
};

/** Whether a station answers a search: its id, or a piece of its name, brand, town or address. */
function matches(station: IndexedStation, words: string[]): boolean {
  if (words.length === 0) {
    return true;
  }
  const text = comparableText(`${station.id} ${station.brand} ${station.name} ${station.address} ${station.town}`);
  // Every word must be found, but each may come from a different field and may sit inside a longer
  // word: "10" finds a house number 10 and also an id such as 2104.
  return words.every((word) => text.includes(word));
}

export const stationPageRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (
  app,
  { sharedState, catalog, clock, settings },
) => {
  const { review, reports } = sharedState;

  /** The served stations on each of the console's lists. */
  async function stationsByReason(): Promise<Record<Reason, Set<number>>> {
    const index = catalog.current();
    // The three reads do not depend on each other and run together; if one fails, the whole list
    // page fails with it.
    const [pending, pairs, added] = await Promise.all([
      reports.pendingPriceReports(),
      review.stationPairs.list(),
      review.addedStations.list(),
    ]);
    // Sets fold repeats: three pending reports on one station give one id, while a pair of doubles
    // gives both of its ids. An id here need not be a served station, since the list starts from
    // its own stations and only asks whether a set holds them.
    return {
      prezzo: new Set(pending.map((report) => report.stationId)),
      posizione: new Set(positionsToCheck(catalog.positions()).map((finding) => finding.doubt.station.id)),
      doppione: new Set(undecidedDoubles(index, clock(), pairs).flatMap((pair) => [pair.first.id, pair.second.id])),
      aggiunto: new Set(added.map((station) => station.id)),
    };
  }

  app.get(LIST, { schema: { querystring: ListQuery } }, async (request, reply) => {
    const { q = '', regione = '', provincia = '', motivo = '' } = request.query;
    // Held out stations are absent from the current index, so they are added here to stay within
    // an operator's reach.
    const served = [...catalog.current().all(), ...catalog.heldOut()];
    const byReason = await stationsByReason();
    // Splitting an empty search gives one empty word; the filter drops it, and no words means
    // every station matches.
    const words = comparableText(q).split(' ').filter(Boolean);
    const reason = motivo in REASONS ? (motivo as Reason) : undefined;
    // An empty filter lets everything through, and the others must all hold. The sort falls back
    // from town to address to id, so two stations at the same address keep a fixed order and do
    // not swap between one page and the next.
    const found = served
      .filter(
        (station) =>
          matches(station, words) &&
          (!regione || regionOf(station.province) === regione) &&
          (!provincia || station.province === provincia) &&
          (!reason || byReason[reason].has(station.id)),
      )
      .sort(
        (a, b) =>
          byTownAndAddress.compare(a.town, b.town) || byTownAndAddress.compare(a.address, b.address) || a.id - b.id,
      );
    const paged = pageOf(found, LIST, request.query);
    // Taken from all the served stations, not from those found: otherwise choosing one province
    // would leave it as the only choice. A chosen region does narrow the list.
    const provinces = [...new Set(served.map((station) => station.province))]
      .filter((code) => !regione || regionOf(code) === regione)
      .sort();
    // Only the stations of the current page are formatted. Each carries the labels of all its
    // reasons, in the order of `REASONS`, not just the one filtered by.
    return sendPage(request, reply, 'stations', {
      title: 'Distributori',
      section: 'distributori',
      query: { q, regione, provincia, motivo: reason ?? '' },
      regions: REGIONS,
      provinces,
      reasons: Object.entries(REASONS).map(([value, label]) => ({ value, label })),
      paged: {
        ...paged,
        items: paged.items.map((station) => ({
          id: station.id,
          href: stationPagePath(station.id),
          name: station.name || station.brand,
          brand: station.brand,
          address: `${station.address}, ${station.town} (${station.province})`,
          price: euro(station.lpgPrice),
          day: station.priceDay,
          reasons: (Object.keys(REASONS) as Reason[])
            .filter((key) => byReason[key].has(station.id))
            .map((key) => REASONS[key]),
        })),
      },
    });
  });

  app.get(
    `${LIST}/:id`,
    { schema: { params: StationParams, querystring: PriceNoticeQuery } },
    async (request, reply) => {
      const station = catalog.station(request.params.id);
      if (!station) {
        return reply.callNotFound();
      }
      // The address gives the id as text; from here on the station's own number is used, as the
      // comparisons below are strict.
      const id = station.id;
      const imported = catalog.imported(id);
      const [accepted, added, ever, audit, history] = await Promise.all([
        review.acceptedPrices.list(),
        review.addedStations.list(),
        // An instant, not an empty text, which PostgreSQL would refuse as one.
        reports.priceReportsSince(EVER, id),
        review.auditLog.list(AUDIT_ENTRIES_LOOKED_AT),
        sharedState.priceHistory.list({ stationId: id }),
      ]);
      // Asked for this station alone, so the first group is the one wanted; with nothing pending
      // it is undefined and the page gets no group.
      const [pending] = await pendingPriceReportsByStation(reports, catalog, sharedState.priceHistory, clock(), id);
      const acceptedHere = accepted.find((price) => price.stationId === id);
      const addedHere = added.find((entry) => entry.id === id);
      const positions = catalog.positions();
      const finding = positionsToCheck(positions).find((entry) => entry.doubt.station.id === id);
      // An accepted price may exist and still not be the one shown, for instance when the
      // ministry's is newer. It counts as the source only if its instant, put in Rome time, equals
      // the time of the shown price: 08:00 UTC in July must read 10:00 there.
      const priceFromReport =
        acceptedHere !== undefined && romeTimestamp(new Date(acceptedHere.pricedAt)) === station.lpgPriceReportedAt;
      // Drops the undecided reports and rebuilds the others with a decision that the type knows is
      // not null, as the lookups in `DECISIONS` need.
      const decided = ever.flatMap(({ decision, ...report }) => (decision === null ? [] : [{ ...report, decision }]));
      // Refused reports stay in the list of decisions but are kept off the chart.
      const acceptedReports = decided.filter(
        (report) => report.decision === 'accettata' || report.decision === 'confermata',
      );
      // The price's origin is chosen in order: a station added by an operator, then a matching
      // accepted report, then the ministry. History days are distinct dates, so three records over
      // two dates count 2. An audit entry belongs here if its subject starts with the id or names
      // it second, after " e ". The space after the id matters: without it, station 12 would also
      // collect the entries of 123.
      return sendPage(request, reply, 'station', {
        title: station.name || station.brand,
        section: 'distributori',
        notice: priceNoticeText(PRICE_NOTICES, request.query, stationSubject(id, imported ?? station)),
        station: {
          id,
          brand: station.brand,
          name: station.name,
          address: station.address,
          town: station.town,
          province: station.province,
          region: regionOf(station.province) ?? 'non riconosciuta',
          kind: station.motorway ? 'Autostradale' : 'Stradale',
          source: addedHere
            ? `aggiunto da ${addedHere.addedBy} il ${instantText(addedHere.addedAt)}`
            : 'anagrafica del ministero',
          lat: station.lat.toFixed(6),
          lon: station.lon.toFixed(6),
          mapLink: mapLink(station),
          appLink: `/dettagliodistributore/${id}`,
          positionSource: positionSourceText(positions, id, imported),
          positionCheck: finding && { outcome: outcomeText(finding), heldOut: finding.outcome === 'nascosta' },
          price: euro(station.lpgPrice),
          priceDate: wallClockText(station.lpgPriceReportedAt),
          priceOrigin: addedHere
            ? "dato dall'operatore che lo ha aggiunto"
            : priceFromReport
              ? acceptedHere.origin === 'utenti'
                ? 'segnalazioni concordi degli utenti'
                : 'segnalazione accettata da un operatore'
              : station.lpgSelfService
                ? 'ministero (self-service)'
                : 'ministero (servito)',
          hours: station.openingHours,
          hoursSource: station.hoursSource && HOURS_SOURCE_NAMES[station.hoursSource],
        },
        chart: priceChart(
          history,
          acceptedReports.map((report) => ({
            price: report.price,
            at: romeTimestamp(new Date(report.reportedAt)),
            label: `${euro(report.price)} segnalato il ${instantText(report.reportedAt)}, ${DECISIONS[report.decision]}`,
          })),
        ),
        historyDays: new Set(history.map((record) => record.reportedAt.slice(0, 10))).size,
        pending: pending ? priceReportGroupView(pending, settings) : undefined,
        maxChange: settings.autoConfirmMaxChange,
        decided: decided.toReversed().map((report) => ({
          price: euro(report.price),
          when: instantText(report.reportedAt),
          decision: DECISIONS[report.decision],
        })),
        audit: audit
          .filter((entry) => entry.subject.startsWith(`${id} `) || entry.subject.includes(` e ${id} `))
          .map((entry) => auditEntryView(entry, catalog)),
      });
    },
  );
};
