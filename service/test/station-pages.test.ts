/*
 * Drives the operator console and the app's public endpoints together, to check that what an
 * operator decides shows in what the app serves. A typical test sends reports as a client, signs
 * in, takes an id from the store or from a page's HTML, posts the matching form and reads the
 * answers again. The clock stands at a Friday noon, so dates in notices can be written out.
 * Changes made straight in the repository reach a running app only after a wait. Some tests start
 * a second app on the same database, to show that decisions outlive a restart.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import * as tar from 'tar';
import { SqlitePriceHistoryStore } from '../src/stores/sqlite/sqlite-price-history-store.ts';
import type { StoredStation } from '../src/catalog/stations.ts';
import { importPriceHistory } from '../src/import/import-price-history.ts';
import { importStations } from '../src/import/import-stations.ts';
import { refreshStations } from '../src/import/refresh-stations.ts';
import { openDatabase } from '../src/stores/sqlite/sqlite-database.ts';
import { appOn, card, consoleApp, FRIDAY_NOON, reportPrice, signedIn } from './console-helper.ts';
import { FIXTURES, post, STATION_REPORT } from './helper.ts';

/**
 * Covers two export days, 2026-08-19 and 2026-08-20. The archive test packs the entries of the
 * same two days.
 */
const HISTORY = path.join(FIXTURES, 'history');
/**
 * Serves two suites: the pairs of likely doubles, and station 2005, which takes over the station
 * an operator added.
 */
const DOUBLES = path.join(FIXTURES, 'mimit-doubles');

/** Waits out the catalogue's once-a-second look for stations imported behind its back. */
function catalogCheck(): Promise<void> {
  // The 100 ms over the second are the margin. With a shorter wait the app could still answer from
  // the catalogue it held before.
  return new Promise((resolve) => setTimeout(resolve, 1100));
}

/** Reads a page as a person would: its text without tags, spaces run together. */
function text(html: string): string {
  // Tags become a space rather than nothing, so the words of neighbouring elements do not run
  // together. Spaces are collapsed last because that step creates new ones. Of the entities just
  // the apostrophe is decoded, so an ampersand still reads as its entity.
  return html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#39;/g, "'")
    .replace(/\s+/g, ' ');
}

/** What the app is told about an id: the card's answer. */
async function cardAnswer(app: Parameters<typeof card>[0], id: string) {
  // Returns the whole answer, so that a hidden id can be compared with one that does not exist.
  return (await post(app, 'dati_distributore.cfm', { lid: id })).json();
}

/** The ids the app's nearby search lists around a position. */
async function nearbyIds(app: Parameters<typeof card>[0], lat: number, long: number): Promise<number[]> {
  // 'tutti' leaves opening hours out of it, so the lists do not depend on the time of day.
  const nearby = { tipologia: 'tutti', lat, long, autostrada: false };
  return ((await post(app, 'recupera_risultati.cfm', nearby)).json().result as { IdJoin: number }[]).map(
    (entry) => entry.IdJoin,
  );
}

describe('price history', () => {
  test('a refresh adds a day, past exports fill the history, and the same day twice adds nothing', async (t) => {
    const { repository, state } = await consoleApp(t);
    const history = state.priceHistory;
    const prices = async (stationId: number) =>
      (await history.list({ stationId })).map((p) => [p.reportedAt.slice(0, 10), p.price]);
    assert.deepEqual(await prices(1003), [['2026-08-19', 0.689]]);
    // The price of 2026-08-22 joins the one already held and does not replace it.
    await refreshStations(repository, path.join(FIXTURES, 'mimit-next'), FRIDAY_NOON);
    assert.deepEqual(await prices(1003), [
      ['2026-08-19', 0.689],
      ['2026-08-22', 0.679],
    ]);

    // An empty store gains 6 prices from these two days, as the archive test shows. Here 3 of them
    // are already held, so 3 are added: one for 1003 and two for 1001.
    const imported = await importPriceHistory(history, HISTORY);
    assert.deepEqual(imported, { days: ['2026-08-19', '2026-08-20'], pricesAdded: 3 });
    assert.deepEqual(await prices(1003), [
      ['2026-08-15', 0.699],
      ['2026-08-19', 0.689],
      ['2026-08-22', 0.679],
    ]);
    assert.deepEqual(
      (await history.list({ stationId: 1001 })).map((p) => [p.reportedAt, p.price, p.selfService]),
      [
        ['2026-08-12 08:00:00', 0.809, false],
        ['2026-08-18 08:00:00', 0.799, false],
        ['2026-08-19 07:00:00', 0.759, true],
        ['2026-08-20 08:00:00', 0.749, true],
      ],
      'served and self-service prices alike, other fuels left out',
    );
    // The days are named again although nothing is added: `days` tells what was read,
    // `pricesAdded` what was new.
    assert.deepEqual(await importPriceHistory(history, HISTORY), { ...imported, pricesAdded: 0 });
    await refreshStations(repository, path.join(FIXTURES, 'mimit-next'), FRIDAY_NOON, { anyDate: true });
    assert.equal((await history.list({ stationId: 1003 })).length, 3);
  });

  test('past exports are read from a tar archive as from a folder; anything else is refused by name', async (t) => {
    const folder = await mkdtemp(path.join(tmpdir(), 'orvetta-history-'));
    t.after(() => rm(folder, { recursive: true, force: true }));
    const archive = path.join(folder, 'prezzi-2026-q3.tar.gz');
    // With `cwd` the entries are stored under their names relative to the history folder, without
    // the path that leads to it.
    await tar.c({ gzip: true, file: archive, cwd: HISTORY }, ['2026-08-19', 'prezzo_alle_8_2026-08-20.csv']);
    const db = openDatabase(':memory:');
    t.after(() => db.close());
    // A fresh store, so the count of added prices is all that the archive holds.
    const history = new SqlitePriceHistoryStore(db);
    assert.deepEqual(await importPriceHistory(history, archive), {
      days: ['2026-08-19', '2026-08-20'],
      pricesAdded: 6,
    });
    // Three different refusals: a path that does not exist, a file that is no tar archive, and a
    // folder without a price export. Each pattern matches its own message, so one general error
    // would not pass.
    await assert.rejects(importPriceHistory(history, path.join(folder, 'nessuno')), /non trovato/);
    await assert.rejects(importPriceHistory(history, path.join(FIXTURES, 'hours.osm')), /\.tar, \.tar\.gz o \.tgz/);
    await assert.rejects(importPriceHistory(history, path.join(FIXTURES, 'www')), /nessun file prezzo_alle_8/);
  });

  test('the station page draws the history, marks accepted reports, and lists how far reports are from 30 days', async (t) => {
    const { app, state } = await consoleApp(t);
    await importPriceHistory(state.priceHistory, HISTORY);
    await reportPrice(app, '1001', 0.699, '192.0.2.1');
    const client = await signedIn(app);
    const page = await client.get('/operatore/distributori/1001');
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<svg class="chart"[^>]*aria-label="Prezzi GPL dal 12\/08\/2026 al 20\/08\/2026"/);
    assert.equal((page.body.match(/<polyline /g) ?? []).length, 2, 'a line for served, one for self-service');
    // The difference is taken from the near end of the range: 0.699 − 0.749 = −0.050. The range
    // covers served and self-service prices alike, its top 0.809 being a served one. The sign in
    // the text is a true minus, not a hyphen.
    assert.ok(text(page.body).includes('−0,050 € sotto gli ultimi 30 giorni (0,749–0,809 €)'));
    // The id comes from the accept form on the station page, so the next step also depends on the
    // page offering that form.
    const id = /action="\/operatore\/prezzi\/(\d+)\/accetta"/.exec(page.body)?.[1];
    // `da` names the page the operator came from. With 'distributore' the answer leads back to the
    // station, without it to the list of reports.
    await client.post(`/operatore/prezzi/${id}/accetta`, { da: 'distributore' });
    const after = await client.get('/operatore/distributori/1001');
    // An accepted report stays in the chart as a point of its own, with its decision in the title.
    assert.match(after.body, /<circle [^>]*><title>0,699 € segnalato il 21\/08\/2026 12:00, accettata<\/title>/);
    assert.ok(text(after.body).includes('Origine: segnalazione accettata da un operatore'));
  });
});

describe('decision notices', () => {
  test('say what the decision changed in the shown price', async (t) => {
    const { app, repository } = await consoleApp(t);
    const client = await signedIn(app);
    // Plays one decision through: report, list, form, redirect, notice. The notice is drawn from
    // the query of the redirect address, so that address has to be fetched to see it. The pattern
    // takes the first matching form in the list, so no other report may be waiting when this is
    // called.
    const decide = async (station: string, price: number, action: 'accetta' | 'rifiuta', from = '') => {
      await reportPrice(app, station, price, '192.0.2.1');
      const page = await client.get('/operatore/prezzi');
      const id = new RegExp(`action="/operatore/prezzi/(\\d+)/${action}"`).exec(page.body)?.[1];
      const decided = await client.post(`/operatore/prezzi/${id}/${action}`, from ? { da: from } : {});
      const notice = /<p class="notice" role="status">([^<]*)<\/p>/.exec(
        (await client.get(String(decided.headers.location))).body,
      );
      return [decided.headers.location?.toString().split('?')[0], notice?.[1]];
    };
    assert.deepEqual(await decide('1001', 0.765, 'accetta'), [
      '/operatore/prezzi',
      '1001 Stazione Nord, BOLOGNA — Prezzo accettato: ora 0,765 € (prima 0,749 € del 20/08/2026).',
    ]);
    // The rejected 0.77 leaves the 0.765 accepted just before in force, and the notice gives that
    // price with the day of its report.
    assert.deepEqual(await decide('1001', 0.77, 'rifiuta', 'distributore'), [
      '/operatore/distributori/1001',
      '1001 Stazione Nord, BOLOGNA — Segnalazione rifiutata: resta 0,765 € del 21/08/2026.',
    ]);
    // A report older than the ministry's price is accepted but not shown: the notice says so.
    const station = repository.stations().find((s) => s.id === 1002) as StoredStation;
    // Replaces the whole catalogue with station 1002 alone. Its ministry price is set to 13:00, an
    // hour after the report that follows at noon, so the ministry's stays the newer one.
    repository.replaceStations({
      extractedOn: '2026-08-21',
      source: 'test',
      importedAt: FRIDAY_NOON.toISOString(),
      prices: [],
      stations: [{ ...station, lpgPriceReportedAt: '2026-08-21 13:00:00' }],
    });
    // Without this wait the app could still hold the ministry's earlier price time, and the
    // accepted report would then be shown.
    await catalogCheck();
    assert.deepEqual(await decide('1002', 0.7, 'accetta'), [
      '/operatore/prezzi',
      '1002 AREA CANTAGALLO, SASSO MARCONI — Prezzo accettato, ma resta mostrato 0,799 € del 21/08/2026: il prezzo del ministero è più recente della segnalazione.',
    ]);
    // What a notice says travels in the query, so anyone can alter it. A value that is not a price
    // makes the page answer 400 instead of showing it.
    const forged = await client.get('/operatore/prezzi?avviso=accettata&ora=%3Cb%3E&prima=0.700');
    assert.equal(forged.statusCode, 400, 'a notice carries only prices and days');
  });
});

describe('reports of one client', () => {
  test('are shown together, and deciding one settles the others of that client and station', async (t) => {
    const { app, state } = await consoleApp(t);
    // Two reports of one client on 1001, one of another client on the same station, and one of the
    // first client on 1002. Only the first two belong together.
    await reportPrice(app, '1001', 0.76, '192.0.2.1');
    await reportPrice(app, '1001', 0.765, '192.0.2.1');
    await reportPrice(app, '1001', 0.77, '192.0.2.2');
    await reportPrice(app, '1002', 0.78, '192.0.2.1');
    const client = await signedIn(app);
    const page = await client.get('/operatore/prezzi');
    // One group in all: the first client's report on 1002 is not counted with the two on 1001.
    assert.equal((page.body.match(/2 segnalazioni dello stesso cliente/g) ?? []).length, 1);
    const [newest, , oldest] = await state.reports.pendingPriceReports();
    assert.ok(newest && oldest);
    // The price tells the second client's report apart. The list is newest first even though the
    // clock stands still, so index 0 is 0.765 and index 1 is 0.76.
    const ofFirstClient = (await state.reports.pendingPriceReports()).filter(
      (r) => r.stationId === 1001 && r.price !== 0.77,
    );
    const decided = await client.post(`/operatore/prezzi/${ofFirstClient[0]?.id}/accetta`);
    const notice = text((await client.get(String(decided.headers.location))).body);
    assert.ok(
      notice.includes(
        "Prezzo accettato: ora 0,765 € (prima 0,749 € del 20/08/2026). Chiuse con essa un'altra segnalazione dello stesso cliente.",
      ),
      notice,
    );
    // Without a comparator, sort compares the pairs as text. "1001,0.77" comes before "1002,0.78",
    // which is enough here.
    assert.deepEqual(
      (await state.reports.pendingPriceReports()).map((r) => [r.stationId, r.price]).sort(),
      [
        [1001, 0.77],
        [1002, 0.78],
      ],
      "another client's report, and the same client's report on another station, still wait",
    );
    // The report settled along the way is stored as rejected, although the decision that settled
    // it was an acceptance.
    assert.equal((await state.reports.priceReport(ofFirstClient[1]?.id ?? 0))?.decision, 'rifiutata');
  });
});

describe('stations to add', () => {
  test('an added station is served by the operator until the ministry lists it within 100 m, then handed over in the log', async (t) => {
    const { app, db, repository, state } = await consoleApp(t);
    assert.deepEqual((await post(app, 'gestione_segnalazione.cfm', STATION_REPORT)).json(), { success: true });
    const client = await signedIn(app);
    const [report] = await state.reports.pendingStationReports();
    assert.ok(report);
    await client.get('/operatore/nuovi');
    // This outcome does not create a station yet. It moves the report to the list of stations to
    // add and to its CSV export.
    await client.post(`/operatore/nuovi/${report.id}`, { esito: 'da aggiungere' });
    const list = await client.get('/operatore/aggiungere');
    assert.ok(text(list.body).includes('Esso · Imola'));
    assert.match(
      (await client.get('/operatore/aggiungere.csv')).body,
      /Esso;Imola;Via Emilia 1;21\/08\/2026 12:00\r\n$/,
    );

    // Shared by the three posts below, which differ in position and action. The province in lower
    // case and the price with a decimal comma are left as an operator might type them; the price
    // is later served as 0.739.
    const form = {
      marchio: 'Esso',
      nome: '',
      indirizzo: 'Via Emilia 1',
      comune: 'Imola',
      provincia: 'bo',
      prezzo: '0,739',
    };
    await client.get(`/operatore/aggiungere/${report.id}`);
    // The latitude has a decimal comma and the longitude a point, and both are read. The map link
    // shows them with six decimals, its ampersand escaped because the raw HTML is searched here.
    const checked = await client.post(`/operatore/aggiungere/${report.id}`, {
      ...form,
      lat: '44,3535',
      lon: '11.7142',
      azione: 'controlla',
    });
    assert.ok(checked.body.includes('https://www.openstreetmap.org/?mlat=44.353500&amp;mlon=11.714200'));
    assert.ok(text(checked.body).includes('Nessun distributore servito entro 100 m.'));
    // A position in London is a valid pair of coordinates but far outside Italy, and the form is
    // refused.
    const refused = await client.post(`/operatore/aggiungere/${report.id}`, {
      ...form,
      lat: '51.5',
      lon: '-0.1',
      azione: 'aggiungi',
    });
    assert.equal(refused.statusCode, 400);
    assert.ok(text(refused.body).includes('Coordinate non valide'));
    const added = await client.post(`/operatore/aggiungere/${report.id}`, {
      ...form,
      lat: '44,3535',
      lon: '11.7142',
      azione: 'aggiungi',
    });
    // Added stations are numbered above 900 million, far from the four-digit ids of the fixtures.
    const [station] = await state.review.addedStations.list();
    assert.ok(station && station.id > 900_000_000);
    assert.equal(added.headers.location, `/operatore/aggiungere?avviso=aggiunto&distributori=${station.id}`);
    // No catalogCheck before this: an added station reaches the running app without the wait that
    // an import needs.
    const served = (await cardAnswer(app, String(station.id))).result[0];
    assert.equal(served.DPPrezzo, 0.739);
    assert.ok((await nearbyIds(app, 44.35, 11.71)).includes(station.id));
    assert.ok(text((await client.get(`/operatore/distributori/${station.id}`)).body).includes('aggiunto da mario'));

    // This import brings in 2005, which lies within 100 m of the added station. The assertions
    // after it use an app newly started on the same database.
    await importStations(repository, DOUBLES, FRIDAY_NOON);
    const restarted = await appOn(t, db, FRIDAY_NOON);
    // Once handed over, the added id answers exactly as an id that no station has.
    assert.deepEqual(await cardAnswer(restarted, String(station.id)), await cardAnswer(restarted, '99999999'));
    assert.ok((await nearbyIds(restarted, 44.35, 11.71)).includes(2005));
    assert.equal((await state.review.addedStations.list())[0]?.handedOverTo, 2005);
    // The newest entry of the log. Its operator is null because nobody signed in made this change.
    const [handOver] = await state.review.auditLog.list(1);
    assert.deepEqual(
      [handOver?.action, handOver?.operator, handOver?.after],
      ['Distributore aggiunto sostituito dal ministero', null, 'ora servito come 2005 Esso Imola, IMOLA'],
    );
  });
});

describe('doubles', () => {
  test('"Stesso distributore" hides the one with the older price from every answer, over imports; "Distinti" keeps both', async (t) => {
    const { app, db, repository } = await consoleApp(t);
    await importStations(repository, DOUBLES, FRIDAY_NOON);
    await catalogCheck();
    const client = await signedIn(app);
    const list = await client.get('/operatore/doppioni');
    // Each form's address holds both ids of a pair, so the matches give the pairs in the order the
    // page lists them.
    assert.deepEqual(
      [...list.body.matchAll(/action="\/operatore\/doppioni\/(\d+)\/(\d+)"/g)].map((m) => [m[1], m[2]]),
      [
        ['2003', '2004'],
        ['2007', '2008'],
        ['2001', '2002'],
      ],
      'the same position under two brands, then the same brand and address 1 m apart; the same address in another town is no double',
    );
    assert.ok(text(list.body).includes('stesso marchio e indirizzo, a 1 m'));
    assert.ok((await nearbyIds(app, 44.5987, 11.0296)).includes(2001));
    // Taken before the decisions, as the measure of what a hidden station has to answer.
    const unknown = await cardAnswer(app, '99999999');

    // Without `tieni` the station with the older price is hidden, here 2001. The next decision
    // names 2004 as the one to keep, and that choice is followed instead.
    await client.post('/operatore/doppioni/2001/2002', { esito: 'stesso' });
    await client.post('/operatore/doppioni/2003/2004', { esito: 'stesso', tieni: '2004' });
    await client.post('/operatore/doppioni/2007/2008', { esito: 'distinti' });
    const after = await client.get('/operatore/doppioni');
    assert.ok(text(after.body).includes('Nessun possibile doppione da decidere.'));
    // Brings in the same stations once more, so the checks below show that the verdicts are not
    // lost with a new import.
    await importStations(repository, DOUBLES, FRIDAY_NOON);
    const restarted = await appOn(t, db, FRIDAY_NOON);
    // The same checks run on the app that took the decisions and on one that knows them just from
    // the database.
    for (const served of [app, restarted]) {
      assert.deepEqual(await cardAnswer(served, '2001'), unknown, 'the older price is hidden');
      assert.equal((await cardAnswer(served, '2002')).result[0].DPPrezzo, 0.649);
      const nearby = await nearbyIds(served, 44.5987, 11.0296);
      assert.ok(!nearby.includes(2001) && nearby.includes(2002));
      const chosen = await nearbyIds(served, 40.746, 14.499);
      assert.ok(!chosen.includes(2003) && chosen.includes(2004), 'the one the operator chose is kept');
      const distinct = await nearbyIds(served, 44.783, 10.885);
      assert.ok(distinct.includes(2007) && distinct.includes(2008), '"Distinti" keeps both');
    }
    assert.equal((await client.get('/operatore/distributori/2001')).statusCode, 404);
    // Reporting a price for a hidden station gets the same status and body as for an id that does
    // not exist, so the answer does not betray that 2001 is still stored.
    const reported = await post(app, 'gestione_nuovoprezzo.cfm', {
      distributore: '2001',
      prezzo: 0.7,
      tipologia: 'gpl',
    });
    const reportedUnknown = await post(app, 'gestione_nuovoprezzo.cfm', {
      distributore: '99999999',
      prezzo: 0.7,
      tipologia: 'gpl',
    });
    assert.deepEqual([reported.statusCode, reported.json()], [reportedUnknown.statusCode, reportedUnknown.json()]);
  });
});

describe('station search', () => {
  test('finds by id, name, town or address, filters by region, province and reason, 50 a page', async (t) => {
    const { app, repository } = await consoleApp(t);
    // A station of the fixture lends the fields that the search does not care about, so the
    // made-up ones are complete.
    const [model] = repository.stations();
    assert.ok(model);
    const towns = [
      { town: 'IMOLA', province: 'BO' },
      { town: 'FORLÌ', province: 'FC' },
      { town: 'PRATO', province: 'PO' },
    ];
    // Taking i modulo 3 gives each town 40 of the 120. Number 50 falls to Prato (50 % 3 = 2) and
    // is the one with another address. Steps of 0.01° keep neighbours about 1.1 km apart.
    const stations = Array.from({ length: 120 }, (_, i) => ({
      ...model,
      id: 3000 + i,
      name: `Stazione ${i}`,
      address: i === 50 ? 'PIAZZA GARIBALDI 2' : `VIA ROMA ${i}`,
      ...(towns[i % 3] as (typeof towns)[number]),
      lat: 44 + i * 0.01,
    }));
    repository.replaceStations({
      extractedOn: '2026-08-21',
      source: 'test',
      importedAt: FRIDAY_NOON.toISOString(),
      prices: [],
      stations,
    });
    // Has to come before the report below: 3004 exists only in the new catalogue.
    await catalogCheck();
    await reportPrice(app, '3004', 0.7, '192.0.2.1');
    const client = await signedIn(app);
    // Reads the ids from the links to the station pages, in page order. The pager is undefined
    // when the page shows none.
    const found = async (query: string) => {
      const page = (await client.get(`/operatore/distributori?${query}`)).body;
      const ids = [...page.matchAll(/href="\/operatore\/distributori\/(\d+)"/g)].map((m) => Number(m[1]));
      return {
        count: ids.length,
        first: ids[0],
        pager: /Pagina (\d+) di (\d+) · (\d+) in tutto/.exec(text(page))?.slice(1),
      };
    };
    // Page 3 opens on 3062. After Forlì's 40 and Imola's 40 come Prato's: PIAZZA GARIBALDI first,
    // then VIA ROMA 2, 5, 8 and so on without 50, which makes number 62 the 101st. Page 99 falls
    // back to the last page. "forli" finds FORLÌ, so case and accents do not count, and filters
    // narrow one another: Imola with province FC finds nothing.
    const cases: [string, { count: number; first?: number; pager?: string[] }][] = [
      // By town, then by address: Forlì's first, "VIA ROMA 1" before "VIA ROMA 4".
      ['', { count: 50, first: 3001, pager: ['1', '3', '120'] }],
      ['pagina=3', { count: 20, first: 3062, pager: ['3', '3', '120'] }],
      ['pagina=99', { count: 20, first: 3062, pager: ['3', '3', '120'] }],
      ['q=forli', { count: 40, first: 3001 }],
      ['q=3007', { count: 1, first: 3007 }],
      ['q=piazza+garibaldi', { count: 1, first: 3050 }],
      ['q=imola&provincia=BO', { count: 40, first: 3000 }],
      ['q=imola&provincia=FC', { count: 0 }],
      ['regione=Toscana', { count: 40, first: 3050 }],
      ['regione=Emilia-Romagna&q=prato', { count: 0 }],
      ['motivo=prezzo', { count: 1, first: 3004 }],
    ];
    for (const [query, expected] of cases) {
      const { count, first, pager } = await found(query);
      // The undefined defaults make a case without `pager` or `first` assert that there is none.
      // They are needed as keys too, since a strict comparison tells a missing key from an
      // undefined one.
      assert.deepEqual({ count, first, pager }, { pager: undefined, first: undefined, ...expected }, query);
    }
    const next = /href="(\/operatore\/distributori\?[^"]*pagina=2)"/.exec(
      (await client.get('/operatore/distributori?q=via&regione=Toscana&pagina=1')).body,
    );
    assert.equal(next, null, 'one page of 40: no next page');
    // Of the 120 stations all but 3050 have "via" in the address, so there is a second page. The
    // link is read from raw HTML, hence the escaped ampersand.
    const kept = /href="([^"]*pagina=2)"/.exec((await client.get('/operatore/distributori?q=via')).body)?.[1];
    assert.equal(kept, '/operatore/distributori?q=via&amp;pagina=2', 'the next page keeps the search');

    // The address is that of 3009 in another case, and that station is listed first. Number 9
    // belongs to Imola because 9 % 3 = 0.
    await post(app, 'gestione_segnalazione.cfm', { ...STATION_REPORT, indirizzo_registrazione: 'via Roma 9' });
    const reports = text((await client.get('/operatore/nuovi')).body);
    assert.match(
      reports,
      /Distributori serviti a Imola ?: 40 Agip Eni · Stazione 9 — VIA ROMA 9 \(BO\) n\. 3009 (Agip Eni · Stazione \d+ — VIA ROMA \d+ \(BO\) n\. \d+ ){4}Tutti i 40 nella ricerca/,
      'a big town: the likeliest five, the rest a search away',
    );
  });
});

describe('overview', () => {
  test('tells the data’s date and source, the last refresh and why it failed, the hours and what waits', async (t) => {
    const { app, repository } = await consoleApp(t);
    // Stores a failed attempt directly, without running a refresh. The page must then show both
    // the failure and the date of the extraction still in use.
    repository.saveRefreshAttempt({
      attemptedAt: FRIDAY_NOON.toISOString(),
      outcome: 'non riuscito',
      reason: 'Scaricamento non riuscito: risposta HTTP 503',
    });
    await reportPrice(app, '1001', 0.7, '192.0.2.1');
    const client = await signedIn(app);
    const page = text((await client.get('/operatore')).body);
    // The fixture has 10 stations and 6 with hours, hence 60%. No ministry hours were read in this
    // test, so OpenStreetMap accounts for all six.
    for (const expected of [
      'Estrazione del 21/08/2026',
      `Fonte: ministero, dalla cartella ${path.join(FIXTURES, 'mimit')}`,
      'Tentato il 21/08/2026 12:00: non riuscito',
      'Scaricamento non riuscito: risposta HTTP 503',
      '6 distributori serviti su 10 con orari noti (60%)',
      'Dal ministero 0 · da OpenStreetMap 6 · dagli operatori 0',
      'Segnalazioni di prezzo 1',
      'Prezzi 1',
      'Orari 4',
    ]) {
      assert.ok(page.includes(expected), `${expected} in ${page}`);
    }
  });
});
