/*
 * Runs pairs of real server processes on one PostgreSQL database and checks that they act as a
 * single service, also when one is killed or the database goes away. The cluster is started once
 * for all the tests, and each test creates its own database in it. Requests go over HTTP, and what
 * one instance stores is looked for at the other by polling up to a deadline. The load tests note
 * each price that was acknowledged and compare the list with the table at the end.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test, type TestContext } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import pg from 'pg';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { StationRepository } from '../src/catalog/station-repository.ts';
import { importStations } from '../src/import/import-stations.ts';
import { romeTimestamp } from '../src/locale/rome-time.ts';
import { openDatabase } from '../src/stores/sqlite/sqlite-database.ts';
import { SqlitePriceHistoryStore } from '../src/stores/sqlite/sqlite-price-history-store.ts';
import { dayAsShown } from '../src/catalog/stations.ts';
import { HttpConsoleClient } from './console-client.ts';
import { FIXTURES, MIMIT, START } from './helper.ts';
import { type PostgresCluster, startPostgresCluster } from './postgres-cluster.ts';
import { addOperator, postOnNewConnection, startServer } from './server-process.ts';

/**
 * A refused report is told apart by its message, as both refusals carry `success: false`; the
 * tests therefore compare whole replies.
 */
const TOO_MANY = { success: false, msg: 'Troppe segnalazioni in poco tempo: riprova fra un minuto' };
const NOT_STORED = {
  success: false,
  msg: 'Segnalazione non registrata: il servizio non riesce a salvarla adesso, riprova fra qualche minuto',
};
/**
 * The load tests send hundreds of reports from one address, which a low limit would refuse for a
 * reason they do not test.
 */
const NO_LIMIT = { ORVETTA_REPORT_LIMIT: '1000000' };

/**
 * Set before the first test runs and used by all of them, so a test that stops the cluster has to
 * start it again.
 */
let cluster: PostgresCluster;
before(async () => {
  cluster = await startPostgresCluster();
});
after(() => cluster.remove());

/** Two instances, each with its own station catalogue, sharing one fresh PostgreSQL database. */
async function twoInstances(t: TestContext, env: Record<string, string> = {}) {
  const url = await cluster.createDatabase();
  // The test's own variables come last and so override these.
  const shared = { ORVETTA_DATABASE_URL: url, ORVETTA_WORKERS: '2', ...env };
  // Both start at the same time on the fresh database, so neither can count on the other having
  // been there first.
  const [first, second] = await Promise.all([startServer(t, shared), startServer(t, shared)]);
  return { url, first, second };
}

/** A price report whose price tells it apart from the others of the test. */
function priceReport(serverUrl: string, n: number) {
  // The server's URL already ends with a slash.
  return postOnNewConnection(`${serverUrl}Orvetta/db/gestione_nuovoprezzo.cfm`, {
    distributore: '1003',
    prezzo: priceOf(n),
    tipologia: 'metano',
  });
}

// Four decimals: some thousands of reports fit between 0.50 and 3.00 €.
function priceOf(n: number): number {
  // 1 gives 0.5001 and 400 gives 0.54, so a price leads back to one report.
  return roundPrice(0.5 + n / 10_000);
}

function roundPrice(price: number): number {
  // Applied to the prices sent and to those read back. They are looked up in a Set, which needs
  // exactly equal numbers, and a floating-point tail would break that.
  return Math.round(price * 10_000) / 10_000;
}

async function health(serverUrl: string) {
  const response = await fetch(`${serverUrl}salute`);
  return { status: response.status, body: (await response.json()) as { stato: string; segnalazioniInAttesa: number } };
}

/** The instance's count of reports waiting, once it reaches `expected` or the time is up. */
async function pendingWithin(serverUrl: string, expected: number, ms: number): Promise<number> {
  const deadline = Date.now() + ms;
  for (;;) {
    const pending = (await health(serverUrl)).body.segnalazioniInAttesa;
    // The count is read at least once, and the last one is returned even when time is up, so that
    // the caller's assertion can show it. Only an exact match ends the wait early.
    if (pending === expected || Date.now() > deadline) {
      return pending;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Fails, naming them, unless every acknowledged price is in the database. */
async function assertAllStored(url: string, acknowledged: readonly number[]): Promise<void> {
  const stored = await storedPrices(url);
  // Prices stored without an acknowledgement are no failure: a reply can be lost after the report
  // was saved. Comparing with an empty list makes the message name the missing prices.
  assert.deepEqual(
    acknowledged.filter((price) => !stored.has(price)),
    [],
  );
}

/**
 * Asks PostgreSQL directly, so the answer does not depend on an instance being up. Being a set, it
 * does not show whether a price was stored twice.
 */
async function storedPrices(url: string): Promise<Set<number>> {
  const db = new pg.Client(url);
  await db.connect();
  try {
    const { rows } = await db.query<{ price: number }>('SELECT price FROM price_reports');
    return new Set(rows.map((row) => roundPrice(row.price)));
  } finally {
    await db.end();
  }
}

test(
  'a report sent to one instance is pending for the other within 2 s, and the limit holds across both',
  { timeout: 60_000 },
  async (t) => {
    const { url, first, second } = await twoInstances(t, { ORVETTA_REPORT_LIMIT: '3' });
    assert.deepEqual((await priceReport(first.url, 1)).json, { success: true });
    // The report went to the first instance only, so the second can know of it only through the
    // database.
    assert.equal(await pendingWithin(second.url, 1, 2000), 1);

    // The test's reports all come from 127.0.0.1: one client, whichever instance answers.
    const replies = [];
    // Sent one at a time, because the order decides which are refused. With report 1 the limit of
    // 3 is reached at report 3, so 4 and 5 are refused. Counted by each instance alone, the first
    // would have three and the second two, and all would pass.
    for (const [server, n] of [
      [second, 2],
      [first, 3],
      [second, 4],
      [first, 5],
    ] as const) {
      replies.push(await priceReport(server.url, n));
    }
    assert.deepEqual(
      replies.map(({ json }) => json),
      [{ success: true }, { success: true }, TOO_MANY, TOO_MANY],
    );
    // The refused reports left no row. The default sort compares as text, which suits prices of
    // equal length.
    assert.deepEqual([...(await storedPrices(url))].sort(), [priceOf(1), priceOf(2), priceOf(3)]);
  },
);

interface Shown {
  DPPrezzo: number;
  DPData: string;
}

/** What `read` gives once `until` holds of it, or once `ms` have passed. */
async function readUntil<T>(read: () => Promise<T>, until: (value: T) => boolean, ms: number): Promise<T> {
  // A monotonic clock, so a change of the system's time cannot shorten or stretch the wait.
  const deadline = performance.now() + ms;
  for (;;) {
    const value = await read();
    // Running out of time raises no error: the last value is returned, and the caller has to
    // assert on it.
    if (until(value) || performance.now() > deadline) {
      return value;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** What an instance's card says about a station, once `until` holds or 2 s have passed. */
function cardWithin(serverUrl: string, id: string, until: (result: unknown[]) => boolean) {
  // Asks for the card anew at each attempt.
  const card = async () => {
    const { json } = await postOnNewConnection(`${serverUrl}Orvetta/db/dati_distributore.cfm`, { lid: id });
    return (json as { result: unknown[] }).result;
  };
  return readUntil(card, until, 2000);
}

test(
  'a station added in the console of one instance is served by the other within 2 s',
  { timeout: 60_000 },
  async (t) => {
    const { url, first, second } = await twoInstances(t);
    // The operator has to exist before the sign-in below.
    await addOperator(first.dbPath, url);
    const report = {
      marchio_registrazione: 'Esso',
      comune_registrazione: 'Imola',
      indirizzo_registrazione: 'Via Emilia 1',
      tipologia_registrazione: 'gpl',
    };
    assert.deepEqual((await postOnNewConnection(`${first.url}Orvetta/db/gestione_segnalazione.cfm`, report)).json, {
      success: true,
    });
    const operator = new HttpConsoleClient(first.url);
    assert.equal((await operator.signIn()).statusCode, 303);
    const reports = await operator.get('/operatore/nuovi');
    // Takes from the list both the path of the report's form and the report's number, which the
    // next pages need.
    const decide = /action="(\/operatore\/nuovi\/(\d+))"/.exec(reports.body);
    assert.ok(decide?.[1]);
    // The steps follow an operator's: mark the report as to be added, open the form, then submit
    // it.
    await operator.post(decide[1], { esito: 'da aggiungere' });
    await operator.get(`/operatore/aggiungere/${decide[2]}`);
    // The price is typed with a decimal comma and must be served as the number 0.739; the
    // coordinates use a point.
    const added = await operator.post(`/operatore/aggiungere/${decide[2]}`, {
      marchio: 'Esso',
      indirizzo: 'Via Emilia 1',
      comune: 'Imola',
      provincia: 'BO',
      lat: '44.3535',
      lon: '11.7142',
      prezzo: '0,739',
      azione: 'aggiungi',
    });
    assert.equal(added.statusCode, 303);
    // The added station is asked for by its id, 900000001, and the wait ends with the first result
    // that is not empty.
    const served = await cardWithin(second.url, '900000001', (result) => result.length > 0);
    assert.equal((served[0] as { DPPrezzo: number } | undefined)?.DPPrezzo, 0.739);
  },
);

test(
  'a price report accepted in the console of one instance is the price of the other’s card within 2 s',
  { timeout: 60_000 },
  async (t) => {
    const { url, first, second } = await twoInstances(t, { ORVETTA_AUTO_CONFIRM: '0' });
    await addOperator(first.dbPath, url);
    const report = { distributore: '1001', prezzo: 0.689, tipologia: 'gpl' };
    assert.deepEqual((await postOnNewConnection(`${first.url}Orvetta/db/gestione_nuovoprezzo.cfm`, report)).json, {
      success: true,
    });
    // With no condition given the first answer is taken, which serves for the reading made before
    // the change.
    const card = async (until: (shown: Shown | undefined) => boolean = () => true) =>
      (await cardWithin(second.url, '1001', (result) => until(result[0] as Shown | undefined)))[0] as Shown | undefined;
    // Read before the report is accepted, and checked below to differ from 0.689; otherwise the
    // later match would prove nothing.
    const before = await card();

    const operator = new HttpConsoleClient(first.url);
    assert.equal((await operator.signIn()).statusCode, 303);
    // The balancer may send each request to either instance: the session and the form's token hold in both.
    const list = await operator.get(new URL('/operatore/prezzi', second.url).href);
    // The list comes from the second instance although the report was sent to the first.
    const accept = /action="(\/operatore\/prezzi\/\d+\/accetta)"/.exec(list.body);
    assert.ok(accept?.[1]);
    assert.equal((await operator.post(accept[1])).statusCode, 303);
    const shown = await card((station) => station?.DPPrezzo === 0.689);
    // An accepted price carries the day of the report, which was sent moments ago, so today in
    // Rome is expected in the card's own format.
    const today = dayAsShown(romeTimestamp(new Date()));
    assert.notEqual(before?.DPPrezzo, 0.689);
    assert.deepEqual([shown?.DPPrezzo, shown?.DPData], [0.689, today]);
  },
);

test(
  'kill -9 of one instance during a stream of reports loses none that was acknowledged',
  { timeout: 60_000 },
  async (t) => {
    const { url, first, second } = await twoInstances(t, NO_LIMIT);
    const acknowledged: number[] = [];
    let acknowledgedBySecond = 0;
    let killed = false;
    const send = async (n: number) => {
      const server = n % 2 ? first : second;
      // A connection cut by the kill counts as no acknowledgement: such a report may or may not be
      // stored, and neither is an error.
      const reply = await priceReport(server.url, n).catch(() => undefined);
      if (reply && isDeepStrictEqual(reply.json, { success: true })) {
        acknowledged.push(priceOf(n));
        acknowledgedBySecond += server === second ? 1 : 0;
      }
      if (acknowledged.length >= 60 && !killed) {
        // Set before the wait, so that the other lanes, which go on meanwhile, do not stop the
        // instance again.
        killed = true;
        await first.stop();
      }
    };
    // Eight lanes send the numbers 0 to 399 once each. A step of 8 keeps a lane's numbers odd or
    // even, so four lanes talk only to the first instance and four only to the second, and the
    // kill does not hold up the latter.
    await Promise.all(
      Array.from({ length: 8 }, async (_, lane) => {
        for (let n = lane; n < 400; n += 8) {
          await send(n);
        }
      }),
    );

    // Without this, a run that never reached 60 acknowledgements would pass with no instance
    // killed.
    assert.ok(killed);
    // The even numbers from 0 to 398 are 200, so the surviving instance must have acknowledged
    // each report it was sent.
    assert.equal(acknowledgedBySecond, 200);
    await assertAllStored(url, acknowledged);
  },
);

test(
  'PostgreSQL stopped and started under load: searches go on, reports are refused meanwhile and none lost',
  { timeout: 60_000 },
  async (t) => {
    const { url, first, second } = await twoInstances(t, NO_LIMIT);
    const stored: number[] = [];
    let phase: 'before' | 'down' | 'after' = 'before';
    // Sets of server URLs, since both instances have to refuse, and later to store, not just one
    // of them.
    const refusedWhileDown = new Set<string>();
    const storedAfter = new Set<string>();
    let failure: unknown;
    let n = 0;
    const drive = async (server: typeof first) => {
      // A driver goes on until its own instance has stored a report after the restart, or until
      // either driver fails.
      while (failure === undefined && !(phase === 'after' && storedAfter.has(server.url))) {
        // Raised with no wait in between, so the two drivers never use the same number and their
        // prices stay distinct.
        const id = ++n;
        // Each report goes out together with a search, which must find stations in all three
        // phases: the catalogue is the instance's own and does not need PostgreSQL.
        const [report, search] = await Promise.all([
          priceReport(server.url, id),
          postOnNewConnection(`${server.url}Orvetta/db/recupera_risultati.cfm`, {
            tipologia: 'tutti',
            ...START,
            autostrada: false,
          }),
        ]);
        assert.equal(search.status, 200);
        assert.ok((search.json as { result: unknown[] }).result.length > 0);
        assert.equal(report.status, 200);
        if (isDeepStrictEqual(report.json, { success: true })) {
          stored.push(priceOf(id));
          if (phase === 'after') {
            storedAfter.add(server.url);
          }
        } else {
          // The one refusal allowed, in any phase: the cluster is already stopping before `phase`
          // says so, and an instance may still refuse just after the restart.
          assert.deepEqual(report.json, NOT_STORED);
          if (phase === 'down') {
            refusedWhileDown.add(server.url);
          }
        }
      }
    };
    // Not awaited yet, as the load has to run during the steps below. A driver's error is kept in
    // `failure`, which also ends the other driver and the waits.
    const load = Promise.all(
      [first, second].map((server) =>
        drive(server).catch((error: unknown) => {
          failure = error;
        }),
      ),
    );
    /** Waits, as the load goes on, until the load has shown what it must. */
    const until = async (shown: () => boolean) => {
      // Gives up once the load has failed, as the awaited state might then never come.
      while (!shown() && failure === undefined) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    // Some reports must be stored before the stop, or their survival would not be tested.
    await until(() => stored.length >= 20);
    await cluster.stop();
    phase = 'down';
    // The database stays down until both instances have refused a report.
    await until(() => refusedWhileDown.size === 2);
    // Still in service for the balancer, and saying why reports are refused.
    assert.deepEqual(await health(second.url).then(({ status, body }) => [status, body.stato]), [
      200,
      'segnalazioni sospese',
    ]);
    await cluster.start();
    phase = 'after';
    // Ends once each instance has stored a report since the restart, which shows that both have
    // recovered.
    await load;

    // Checked first, so that an error of the load is reported as itself and not as missing prices.
    assert.equal(failure, undefined);
    await assertAllStored(url, stored);
  },
);

/** The price chart of a station's console page, as an operator of the instance sees it. */
async function chartOf(operator: HttpConsoleClient, serverUrl: string, id: string): Promise<string | undefined> {
  const page = await operator.get(new URL(`/operatore/distributori/${id}`, serverUrl).href);
  // The lazy match stops at the first closing tag, so only the chart is taken; the result is
  // undefined when the page has none.
  return /<svg class="chart"[\s\S]*?<\/svg>/.exec(page.body)?.[0];
}

/** The chart of station 1003 once `until` holds of it, or after 10 s. */
function chartWithin(operator: HttpConsoleClient, serverUrl: string, until: (chart: string) => boolean) {
  // A missing chart becomes an empty text, so `until` can search it and the wait goes on.
  return readUntil(async () => (await chartOf(operator, serverUrl, '1003')) ?? '', until, 10_000);
}

test(
  'an instance carries its own price history over at its start, and a refresh of either is in both charts',
  { timeout: 60_000 },
  async (t) => {
    const url = await cluster.createDatabase();
    const folder = await mkdtemp(path.join(tmpdir(), 'orvetta-history-'));
    t.after(() => rm(folder, { recursive: true, force: true }));
    // An instance that kept its history itself: the fixture's day, and one of before.
    const dbPath = path.join(folder, 'orvetta.sqlite');
    // Filled and closed before the server starts, which then finds the file as an earlier run
    // would have left it.
    const db = openDatabase(dbPath);
    await importStations(new StationRepository(db), MIMIT, new Date('2026-08-21T10:00:00Z'));
    await new SqlitePriceHistoryStore(db).add([
      { stationId: 1003, selfService: false, reportedAt: '2026-08-12 08:00:00', price: 0.699 },
    ]);
    db.close();
    // A copy, because the test later overwrites the source and the fixtures must stay as they are.
    const source = path.join(folder, 'fonte');
    await copyDir(MIMIT, source);

    const shared = { ORVETTA_DATABASE_URL: url, ORVETTA_WORKERS: '2' };
    // Only the first instance has a history of its own and a source to import from, refreshed each
    // second. What the second one's chart shows must therefore have come through the shared
    // database.
    const [first, second] = await Promise.all([
      startServer(t, { ...shared, ORVETTA_DB: dbPath, ORVETTA_IMPORT_SOURCE: source, ORVETTA_REFRESH: '* * * * * *' }),
      startServer(t, shared),
    ]);
    await addOperator(first.dbPath, url);
    const operator = new HttpConsoleClient(first.url);
    assert.equal((await operator.signIn()).statusCode, 303);
    // The chart runs from 12/08, the day of the price added by hand, to 19/08. It is read at the
    // second instance, which never held that price itself.
    const carried = await chartWithin(operator, second.url, (chart) => chart.includes('dal 12/08/2026 al 19/08/2026'));
    assert.match(carried, /aria-label="Prezzi GPL dal 12\/08\/2026 al 19\/08\/2026"/);
    // The whole markup is compared, not just the dates in its label.
    assert.equal(await chartOf(operator, first.url, '1003'), carried);
    const left = openDatabase(dbPath);
    t.after(() => left.close());
    // The history is moved and not copied: once it is in the shared database, the instance's own
    // file holds none.
    assert.equal(new SqlitePriceHistoryStore(left).holdsAny(), false, 'nothing left behind');

    // The next export reaches the first instance's source; its scheduled refresh takes it within a second.
    await copyDir(path.join(FIXTURES, 'mimit-next'), source);
    // The start stays at 12/08 while the end moves to 22/08: a refresh adds to the history and
    // does not replace it.
    const refreshed = await chartWithin(operator, second.url, (chart) => chart.includes('al 22/08/2026'));
    assert.match(refreshed, /aria-label="Prezzi GPL dal 12\/08\/2026 al 22\/08\/2026"/);
    assert.equal(await chartOf(operator, first.url, '1003'), refreshed);
  },
);

/**
 * Takes the two files of an export by name. An existing folder is accepted and its files are
 * overwritten, which is how the next export replaces the first.
 */
async function copyDir(from: string, to: string): Promise<void> {
  await mkdir(to, { recursive: true });
  for (const file of ['anagrafica_impianti_attivi.csv', 'prezzo_alle_8.csv']) {
    await copyFile(path.join(from, file), path.join(to, file));
  }
}
