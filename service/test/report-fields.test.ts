/*
 * Posts reports and sign-ins to the app on SQLite and on PostgreSQL and checks which texts are
 * refused, how accepted ones are stored and how the console shows them. One PostgreSQL server
 * serves the whole file, with a new database for each test that needs it. The table of backends
 * gives a test the app together with the shared state, so that it can send through the first and
 * look at the result through the second.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { PostgresSharedState } from '../src/stores/postgres/postgres-shared-state.ts';
import type { SharedState } from '../src/stores/shared-state.ts';
import { addOperator, ConsoleClient } from './console-client.ts';
import { buildApp, post, PRICE_REPORT, recordingLog, STATION_REPORT } from './helper.ts';
import { type PostgresCluster, startPostgresCluster } from './postgres-cluster.ts';

let cluster: PostgresCluster;
before(async () => {
  cluster = await startPostgresCluster();
});
after(() => cluster.remove());

/** The app on each backend, with the shared state it writes to. */
const backends: Record<string, (t: TestContext) => Promise<{ app: FastifyInstance; state: SharedState }>> = {
  async SQLite(t) {
    const { app, state } = await buildApp(t, { settings: { autoConfirm: 0 } });
    return { app, state };
  },
  // The app opens its own state from the URL; a second one on the same database lets the test read
  // what the app wrote. The cluster is used inside the function because it does not exist yet when
  // this table is built.
  async PostgreSQL(t) {
    const url = await cluster.createDatabase();
    const { app } = await buildApp(t, { settings: { autoConfirm: 0, databaseUrl: url } });
    const state = await PostgresSharedState.open(url, recordingLog().log);
    t.after(() => state.close());
    return { app, state };
  },
};

const CONTROL_REFUSED = 'Il testo contiene caratteri di controllo non ammessi: correggilo e riprova';

/**
 * The defaults are acceptable values, so a test can spoil one field and know which one caused the
 * answer.
 */
function stationReport(brand: string, town = 'Imola', address = 'Via Emilia 1') {
  return {
    ...STATION_REPORT,
    marchio_registrazione: brand,
    comune_registrazione: town,
    indirizzo_registrazione: address,
  };
}

for (const [backend, open] of Object.entries(backends)) {
  describe(`report fields in ${backend}`, () => {
    test('a control character is refused with a clear message, and nothing is stored or logged as a fault', async (t) => {
      const { app, state } = await open(t);
      // PostgreSQL cannot keep U+0000 in a text value, so a NUL let through would end there as a
      // database error. The bell, U+0007, shows that the refusal is not for NUL alone.
      for (const [file, body, field] of [
        ['gestione_segnalazione.cfm', stationReport('Q8\u0000'), 'marchio'],
        ['gestione_segnalazione.cfm', stationReport('Q8', 'Imola', 'Via\u0007 Emilia'), 'indirizzo'],
        ['gestione_nuovoprezzo.cfm', { ...PRICE_REPORT, tipologia: 'gpl\u0000' }, 'tipologia'],
      ] as const) {
        const answer = (await post(app, file, body)).json();
        assert.deepEqual(answer, { success: false, msg: `${CONTROL_REFUSED} (${field})` });
      }
      assert.equal(await state.reports.countPending(), 0);
    });

    test('a sign-in name holding a control character is refused as a bad request', async (t) => {
      const { app } = await open(t);
      const client = new ConsoleClient(app);
      await client.get('/operatore');
      const response = await client.post('/operatore', { nome: 'mario\u0000', password: 'una password lunga' });
      assert.equal(response.statusCode, 400);
      assert.ok(response.body.includes('Richiesta non valida'));
    });

    test('fields are composed, rid of format characters, and blank when they show nothing', async (t) => {
      const { app, state } = await open(t);
      // The brand loses a right-to-left override and a zero-width space, the address a byte order
      // mark and two isolate controls. In the town, i and the combining grave accent become the
      // single letter ì.
      const stored = await post(
        app,
        'gestione_segnalazione.cfm',
        stationReport('Q8 \u202E1 amoR aiV\u200B', 'Forli\u0300', '\uFEFFVia \u2066Roma\u2069 1'),
      );
      assert.deepEqual(stored.json(), { success: true });
      const [report] = await state.reports.pendingStationReports();
      assert.deepEqual([report?.brand, report?.town, report?.address], ['Q8 1 amoR aiV', 'Forlì', 'Via Roma 1']);

      // The Hangul filler and the Braille blank are no white space to trim(), yet they show
      // nothing, so brand and town count as missing. The address is a letter with its accent and
      // passes, which is why the message names two fields.
      const blank = await post(app, 'gestione_segnalazione.cfm', stationReport('\u3164\u3164', '\u2800', 'a\u0301'));
      assert.deepEqual(blank.json(), { success: false, msg: 'Compila marchio e comune del distributore' });
      // Accents without a letter to sit on, a joiner between spaces and another Hangul filler:
      // here all three fields are blank.
      const marks = await post(app, 'gestione_segnalazione.cfm', stationReport('\u0301\u0308', ' \u200D ', '\u115F'));
      assert.deepEqual(marks.json(), { success: false, msg: 'Compila marchio, comune e indirizzo del distributore' });
      // Still the one report accepted above.
      assert.equal(await state.reports.countPending(), 1);
    });
  });
}

test('the console shows every typed field isolated from the text around it', async (t) => {
  const { app, state } = await buildApp(t, { settings: { autoConfirm: 0 } });
  await addOperator(state.review);
  // Kept before the fields were cleaned: a direction control already in the database.
  await state.reports.addStationReport({
    brand: 'Q8 \u202E1 amoR aiV',
    town: 'Bologna',
    address: 'Via Roma 1',
    reportedAt: '2026-08-19T10:00:00.000Z',
    clientHash: null,
  });
  const client = new ConsoleClient(app);
  await client.signIn();
  const page = (await client.get('/operatore/nuovi')).body;
  // The page keeps the override character as stored; the bdi element confines its effect to the
  // brand.
  assert.ok(page.includes('<bdi>Q8 \u202E1 amoR aiV</bdi>'), 'the brand');
  assert.ok(page.includes('<bdi>Bologna</bdi>'), 'the town');
  assert.ok(page.includes('<bdi>Via Roma 1</bdi>'), 'the address');
  // The form's address holds the id of the report, needed to reject it. The rejection then puts an
  // entry in the log, where brand, address and town share one bdi element.
  const id = /action="\/operatore\/nuovi\/(\d+)"/.exec(page)?.[1];
  await client.post(`/operatore/nuovi/${id}`, { esito: 'rifiutata' });
  const log = (await client.get('/operatore/registro')).body;
  assert.match(log, /<td><bdi>Q8 \u202E1 amoR aiV, Via Roma 1, Bologna<\/bdi><\/td>/);
});
