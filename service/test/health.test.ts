/*
 * Exercises what the service tells about its own state: the JSON of /salute, the Prometheus text
 * of /metrics and the alert on the operator's overview. Each test builds its own app, brings it to
 * a known state with reports, sign-ins or a refresh that fails, and then reads the answers through
 * injected requests. The clock is set by the tests, because the age of the data is measured
 * against it. The refreshes run directly on the app's repository, and the endpoints then report
 * the attempt kept there.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import { refreshStations } from '../src/import/refresh-stations.ts';
import { sqliteSchemaVersion } from '../src/stores/sqlite/sqlite-migrations.ts';
import type { FastifyInstance } from 'fastify';
import { addOperator, ConsoleClient, OPERATOR } from './console-client.ts';
import { buildApp, FIXTURES, post, PRICE_REPORT, STATION_REPORT } from './helper.ts';

describe('health', () => {
  test('tells the extraction, its age, the stations served, the last refresh and the reports waiting', async (t) => {
    const { app, repository, setNow } = await buildApp(t);
    await post(app, 'gestione_nuovoprezzo.cfm', PRICE_REPORT);
    await post(app, 'gestione_segnalazione.cfm', STATION_REPORT);
    // The folder does not exist, so the attempt fails and is recorded with its time and reason,
    // while the ten stations already held stay served. In the cases below `stato` therefore
    // follows the age of the data alone.
    await refreshStations(repository, `${FIXTURES}/missing-folder`, new Date('2026-08-22T06:30:00Z'));

    // The prices are those of 08:00 in Rome on 21 August, 06:00 UTC; 36 hours is the default limit.
    const cases = [
      { now: '2026-08-21T06:00:00Z', stato: 'ok', orePassate: 0 },
      { now: '2026-08-22T18:00:00Z', stato: 'ok', orePassate: 36 },
      { now: '2026-08-22T18:03:00Z', stato: 'dati vecchi', orePassate: 36.1 },
    ];
    // Exactly 36 hours is still within the limit. Three minutes more make 36.05 hours, told as
    // 36.1, and the data count as old.
    for (const { now, stato, orePassate } of cases) {
      setNow(new Date(now));
      const response = await app.inject({ method: 'GET', url: '/salute' });
      assert.equal(response.statusCode, 200, now);
      // The reason is copied from the answer itself, so this comparison pins every other field
      // exactly; the text of the reason is checked separately below.
      assert.deepEqual(response.json(), {
        stato,
        estrazione: '2026-08-21',
        orePassate,
        distributori: 10,
        nascostiDalleRicerche: 0,
        ultimoAggiornamento: {
          ora: '2026-08-22T06:30:00.000Z',
          esito: 'non riuscito',
          motivo: response.json().ultimoAggiornamento.motivo,
        },
        segnalazioniInAttesa: 2,
        versioneSchema: { sqlite: sqliteSchemaVersion() },
        // The fixture's OpenStreetMap hours; the registry has read nothing yet.
        orari: { conOrari: 6, perFonte: { ministero: 0, osm: 6, operatore: 0 }, daLeggere: 10 },
      });
      // The file by its name, never the folder it was looked for in.
      const { motivo } = response.json<{ ultimoAggiornamento: { motivo: string } }>().ultimoAggiornamento;
      // Either export file may be the one named, so the test does not depend on which is read
      // first.
      assert.match(motivo, /Lettura di (anagrafica_impianti_attivi|prezzo_alle_8)\.csv non riuscita/);
      assert.ok(!motivo.includes(FIXTURES), motivo);
    }
  });

  test('names a source by its host only, never its credentials; the download sends them as basic authentication', async (t) => {
    const authorizations: (string | undefined)[] = [];
    // The server refuses each download with 503 but keeps the authorization header it came with,
    // so one refresh shows both what was sent and how the failure is told.
    const server = createServer((request, response) => {
      authorizations.push(request.headers.authorization);
      response.writeHead(503).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    t.after(() => server.close());
    const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
    const { app, repository } = await buildApp(t);
    await refreshStations(repository, `http://fetcher:S3cr3tToken@${host}/export/`, new Date('2026-08-22T06:30:00Z'));
    const basic = `Basic ${Buffer.from('fetcher:S3cr3tToken').toString('base64')}`;
    // The length is checked first because `every` holds on an empty list, which would pass if no
    // request had arrived.
    assert.ok(authorizations.length > 0 && authorizations.every((sent) => sent === basic), authorizations.join());
    const { motivo } = (await app.inject({ method: 'GET', url: '/salute' })).json().ultimoAggiornamento;
    assert.equal(motivo, `Scaricamento di ${host} non riuscito: risposta HTTP 503`);
    // The health check could hide the password while the database still held it, so the stored
    // attempt is checked too.
    assert.ok(!repository.lastRefreshAttempt()?.reason.includes('S3cr3tToken'), 'nor is it kept');
  });

  test('a source out of reach is told plainly on the health check and the overview, in its own words in the log', async (t) => {
    // Listening on port 0 and closing again yields a port where nothing answers. The address has
    // to be read before the close, after which the server no longer has one, and the close awaited
    // before the refresh tries it.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const host = `127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    const { app, repository, review, setNow } = await buildApp(t);
    // The export held is 136 days old by then.
    setNow(new Date('2027-01-04T09:00:00Z'));
    const result = await refreshStations(repository, `http://${host}/export/`, new Date('2027-01-04T08:30:00Z'));
    // The system's error code belongs in `detail`, while the reason shown to people carries the
    // plain Italian sentence.
    assert.match(result.detail ?? '', /ECONNREFUSED/);
    const plain = `il sito ${host} non è raggiungibile da questa macchina`;
    const { motivo } = (await app.inject({ method: 'GET', url: '/salute' })).json().ultimoAggiornamento;
    assert.equal(motivo, `Scaricamento di ${host} non riuscito: ${plain}`);

    // The account must exist before the client signs in, and the overview is asked with the same
    // client because that is the one signed in.
    await addOperator(review);
    const client = new ConsoleClient(app);
    await client.signIn();
    const overview = (await client.get('/operatore')).body;
    assert.ok(overview.includes(plain) && !overview.includes('ECONNREFUSED'), overview);
    // From 21 August there are 10 days left in the month, then 30, 31, 30 and 31, and 4 in
    // January: 136. `[^<]*` keeps the match inside the text of the same alert.
    assert.match(overview, /<p class="alert" role="alert"><strong>Dati vecchi:<\/strong>[^<]*di 136 giorni fa/);
  });

  test('the age limit is a setting', async (t) => {
    const { app, setNow } = await buildApp(t, { settings: { maxDataAgeHours: 2 } });
    // Two and a half hours after the prices of 06:00 UTC, which the default of 36 hours would
    // still accept.
    setNow(new Date('2026-08-21T08:30:00Z'));
    assert.equal((await app.inject({ method: 'GET', url: '/salute' })).json().stato, 'dati vecchi');
  });

  test('answers 503 without station data', async (t) => {
    const { app } = await buildApp(t, { stations: false });
    const response = await app.inject({ method: 'GET', url: '/salute' });
    assert.equal(response.statusCode, 503);
    assert.match(response.json().error, /Nessun distributore/);
  });
});

describe('metrics', () => {
  test('count the requests by endpoint and status, and tell the data age, the refresh and the reports', async (t) => {
    const { app, setNow } = await buildApp(t);
    setNow(new Date('2026-08-22T18:03:00Z'));
    await post(app, 'dati_distributore.cfm', { lid: '1001' });
    await post(app, 'dati_distributore.cfm', { lid: '1001' });
    // The same station with its id as a number instead of a string is answered 400, so this
    // endpoint ends with two requests under status 200 and one under 400.
    await post(app, 'dati_distributore.cfm', { lid: 1001 });
    await post(app, 'gestione_segnalazione.cfm', STATION_REPORT);
    // A path that matches no route is counted under the one label `sconosciuto`, so made-up
    // addresses do not each add a series.
    await app.inject({ method: 'GET', url: '/non-esiste' });

    const response = await app.inject({ method: 'GET', url: '/metrics' });
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^text\/plain; version=0\.0\.4/);
    // Lines are compared whole: a search in the text would let a count of 10 pass for a count of
    // 1.
    const lines = new Set(response.body.split('\n'));
    for (const line of [
      'orvetta_http_request_duration_seconds_count{endpoint="/Orvetta/db/dati_distributore.cfm",status="200"} 2',
      'orvetta_http_request_duration_seconds_count{endpoint="/Orvetta/db/dati_distributore.cfm",status="400"} 1',
      'orvetta_http_request_duration_seconds_count{endpoint="/Orvetta/db/gestione_segnalazione.cfm",status="200"} 1',
      'orvetta_http_request_duration_seconds_count{endpoint="sconosciuto",status="404"} 1',
      'orvetta_data_age_hours 36.1',
      'orvetta_data_old 1',
      'orvetta_stations_served 10',
      `orvetta_last_successful_refresh_timestamp_seconds ${Date.parse('2026-08-19T11:30:00Z') / 1000}`,
      'orvetta_reports_pending 1',
      'orvetta_reports_suspended 0',
      'orvetta_last_refresh_failed 0',
      'orvetta_reports_received_total{kind="distributore",outcome="registrata"} 1',
      'orvetta_version_info{version="0.1.0"} 1',
      `orvetta_schema_version{database="sqlite"} ${sqliteSchemaVersion()}`,
    ]) {
      assert.ok(lines.has(line), `${line}\n${response.body}`);
    }
    // The value changes from run to run, so only the presence of a number is checked.
    assert.match(response.body, /^process_resident_memory_bytes \d+/m);
  });

  test('count reports by kind and outcome, sign-ins by outcome, and a failed refresh', async (t) => {
    // With two reports a minute allowed, the three price reports below end in three ways: the
    // first is recorded, the second is refused for its price of 9, and the third is one too many.
    // A refused report therefore uses up the limit as well.
    const { app, db, repository, review } = await buildApp(t, { settings: { reportLimitPerMinute: 2 } });
    await addOperator(review);
    await post(app, 'gestione_nuovoprezzo.cfm', PRICE_REPORT);
    await post(app, 'gestione_nuovoprezzo.cfm', { ...PRICE_REPORT, prezzo: 9 });
    await post(app, 'gestione_nuovoprezzo.cfm', PRICE_REPORT);
    // Without its table the next station report cannot be written, which is how the outcome `non
    // registrata` is brought about.
    db.exec('DROP TABLE station_reports');
    // An address of its own keeps this report clear of the limit just used up; otherwise it could
    // be turned away before reaching the missing table.
    await post(app, 'gestione_segnalazione.cfm', STATION_REPORT, '198.51.100.9');
    await new ConsoleClient(app).signIn();
    await new ConsoleClient(app).signIn(OPERATOR.name, 'password sbagliata');
    await refreshStations(repository, `${FIXTURES}/missing-folder`, new Date('2026-08-22T06:30:00Z'));
    const lines = new Set((await app.inject({ method: 'GET', url: '/metrics' })).body.split('\n'));
    for (const line of [
      'orvetta_reports_received_total{kind="prezzo",outcome="registrata"} 1',
      'orvetta_reports_received_total{kind="prezzo",outcome="rifiutata"} 1',
      'orvetta_reports_received_total{kind="prezzo",outcome="troppe"} 1',
      'orvetta_reports_received_total{kind="distributore",outcome="non registrata"} 1',
      'orvetta_sign_ins_total{outcome="riuscito"} 1',
      'orvetta_sign_ins_total{outcome="non riuscito"} 1',
      'orvetta_last_refresh_failed 1',
    ]) {
      assert.ok(lines.has(line), `${line}\n${[...lines].filter((l) => l.startsWith('orvetta')).join('\n')}`);
    }
  });

  test('answer only the allowed addresses, or the bearer of the token', async (t) => {
    const token = 'un-token-lungo-abbastanza';
    // One app keeps the default list of addresses and has no token set; the other has both a list
    // and a token of its own.
    const defaults = await buildApp(t);
    const custom = await buildApp(t, { settings: { metricsAllow: ['203.0.113.0/24'], metricsToken: token } });
    const metrics = (app: FastifyInstance, remoteAddress: string, authorization?: string) =>
      app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers: authorization ? { authorization } : {} });
    for (const [app, address, authorization, status] of [
      [defaults.app, '127.0.0.1', undefined, 200],
      [defaults.app, '::1', undefined, 200],
      [defaults.app, '10.1.2.3', undefined, 200],
      [defaults.app, '192.168.1.20', undefined, 200],
      [defaults.app, '203.0.113.5', undefined, 403],
      [defaults.app, '2001:db8::1', undefined, 403],
      [defaults.app, '203.0.113.5', `Bearer ${token}`, 403],
      [custom.app, '203.0.113.5', undefined, 200],
      [custom.app, '127.0.0.1', undefined, 403],
      [custom.app, '198.51.100.1', `Bearer ${token}`, 200],
      [custom.app, '198.51.100.1', `Bearer ${token}x`, 403],
      [custom.app, '198.51.100.1', token, 403],
    ] as const) {
      const response = await metrics(app, address, authorization);
      assert.equal(response.statusCode, status, `${address} ${authorization ?? ''}`);
      // A refusal must not carry metrics in its body either.
      if (status === 403) {
        assert.doesNotMatch(response.body, /orvetta_/);
      }
    }
  });
});
