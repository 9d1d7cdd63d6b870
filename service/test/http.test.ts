/*
 * Exercises the service over HTTP: input checks and their Italian messages, routes, CORS, refusals
 * made before a route is reached, and a header expected on the answers. Each test builds an app on
 * an in-memory database of its own. Most inject requests without a socket; those about the HTTP
 * parser or its time-outs open a real port with `listen` and write raw bytes with `exchange`.
 * Where a refused request could have stored a report, the test also counts the rows.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect } from 'node:net';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp, count, post, PRICE_REPORT, STATION_REPORT } from './helper.ts';

/**
 * Valid bodies from which the cases below change or drop a single field, so that the message can
 * only be about that field.
 */
const NEARBY = { tipologia: 'tutti', lat: 44.4, long: 11.3, autostrada: false };
/**
 * `maxdist` is text, not a number: the cases below expect 20 to be refused although "20" is
 * allowed.
 */
const PRICES = { tipologia: 'tutti', maxdist: '10', lat: 44.4, long: 11.3, autostrada: false };
const DISTANCE = { lat: 44.4, long: 11.3, lid: '1001' };
/**
 * One character over the limit of 200.
 */
const LONG_TEXT = 'x'.repeat(201);

describe('bad input', () => {
  // A string body is sent as it stands, which is how broken JSON and an empty body get through
  // `post`; anything else is serialised first. The text "null" is valid JSON and so passes the
  // parser, but is refused for not being an object.
  const cases: [file: string, body: unknown, error: string][] = [
    [
      'recupera_risultati.cfm',
      { ...NEARBY, tipologia: 'chiusi' },
      'il campo «tipologia» deve valere "aperti" o "tutti"',
    ],
    ['recupera_risultati.cfm', { ...NEARBY, lat: '44.4' }, 'il campo «lat» deve essere un numero'],
    ['recupera_risultati.cfm', { ...NEARBY, lat: 90.5 }, 'il campo «lat» deve essere al massimo 90'],
    ['recupera_risultati.cfm', { ...NEARBY, long: -180.1 }, 'il campo «long» deve essere almeno -180'],
    ['recupera_risultati.cfm', { ...NEARBY, autostrada: 'true' }, 'il campo «autostrada» deve essere true o false'],
    ['recupera_risultati.cfm', { tipologia: 'tutti', lat: 44.4, long: 11.3 }, 'manca il campo «autostrada»'],
    ['recupera_risultati.cfm', [NEARBY], 'il corpo della richiesta deve essere un oggetto JSON'],
    ['recupera_risultati.cfm', 'null', 'il corpo della richiesta deve essere un oggetto JSON'],
    [
      'recupera_risultati_prezzo.cfm',
      { ...PRICES, maxdist: 20 },
      'il campo «maxdist» deve valere "5" o "10" o "20" o "50"',
    ],
    [
      'recupera_risultati_prezzo.cfm',
      { ...PRICES, maxdist: '100' },
      'il campo «maxdist» deve valere "5" o "10" o "20" o "50"',
    ],
    ['dati_distributore.cfm', { lid: 1001 }, 'il campo «lid» deve essere un testo'],
    ['dati_distributore.cfm', {}, 'manca il campo «lid»'],
    ['dati_orari.cfm', { lid: LONG_TEXT }, 'il campo «lid» può avere al massimo 200 caratteri'],
    ['recupera_distanza.cfm', { ...DISTANCE, lat: null }, 'il campo «lat» deve essere un numero'],
    ['gestione_nuovoprezzo.cfm', { ...PRICE_REPORT, prezzo: '0.74' }, 'il campo «prezzo» non ha un valore ammesso'],
    [
      'gestione_nuovoprezzo.cfm',
      { ...PRICE_REPORT, distributore: 1001 },
      'il campo «distributore» deve essere un testo',
    ],
    ['gestione_nuovoprezzo.cfm', { distributore: '1001', tipologia: 'metano' }, 'manca il campo «prezzo»'],
    [
      'gestione_nuovoprezzo.cfm',
      { ...PRICE_REPORT, tipologia: LONG_TEXT },
      'il campo «tipologia» può avere al massimo 200 caratteri',
    ],
    [
      'gestione_segnalazione.cfm',
      { ...STATION_REPORT, comune_registrazione: LONG_TEXT },
      'il campo «comune_registrazione» può avere al massimo 200 caratteri',
    ],
    [
      'gestione_segnalazione.cfm',
      { ...STATION_REPORT, marchio_registrazione: null },
      'il campo «marchio_registrazione» deve essere un testo',
    ],
    ['gestione_segnalazione.cfm', '{"marchio_registrazione":', 'Il corpo della richiesta non è JSON valido'],
    ['gestione_segnalazione.cfm', '', 'Il corpo della richiesta è vuoto'],
  ];
  for (const [file, body, error] of cases) {
    // The name shows at most 70 characters of a serialised body, which keeps the 201-character
    // texts out of the test report.
    test(`${file} ${typeof body === 'string' ? body || '(empty)' : JSON.stringify(body).slice(0, 70)}`, async (t) => {
      const { app, db } = await buildApp(t);
      const response = await post(app, file, body);
      assert.equal(response.statusCode, 400);
      const reply = response.json();
      // The capital letter decides: messages starting with "Il corpo" come from reading the body
      // and stand alone, while those about its content, "il corpo della richiesta deve essere…"
      // among them, follow the prefix "Richiesta non valida: ".
      assert.equal(reply.error, error.startsWith('Il corpo') ? error : `Richiesta non valida: ${error}`);
      // Counts cannot be negative, so a sum of zero means that both tables are empty.
      assert.equal(count(db, 'price_reports') + count(db, 'station_reports'), 0);
    });
  }

  test('text at the limit of 200 characters, accents and emoji included, is taken', async (t) => {
    const { app, db } = await buildApp(t);
    // 199 letters and one emoji are 200 characters but 201 UTF-16 units, as the emoji takes two,
    // and 402 bytes in UTF-8. The text is accepted only if the limit counts whole characters, not
    // `length`.
    const town = 'è'.repeat(199) + '🚗';
    const response = await post(app, 'gestione_segnalazione.cfm', { ...STATION_REPORT, comune_registrazione: town });
    assert.deepEqual(response.json(), { success: true });
    // Read back from the table to show that the text was stored whole, without a cut through the
    // emoji.
    assert.equal(db.prepare('SELECT town FROM station_reports').pluck().get(), town);
  });

  test('a body over 16 KiB is refused before it is read', async (t) => {
    const { app, db } = await buildApp(t);
    // The padding alone is 16,384 characters, exactly 16 KiB, so the other fields push the body
    // over the limit.
    const body = JSON.stringify({ ...STATION_REPORT, padding: 'x'.repeat(16 * 1024) });
    const response = await post(app, 'gestione_segnalazione.cfm', body);
    assert.equal(response.statusCode, 413);
    assert.match(response.json().error, /troppo grande/);
    assert.equal(count(db, 'station_reports'), 0);
  });

  test('only JSON is read', async (t) => {
    const { app } = await buildApp(t);
    // Injected directly because `post` always sets the JSON content type.
    const response = await app.inject({
      method: 'POST',
      url: '/Orvetta/db/recupera_risultati.cfm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'tipologia=tutti',
    });
    assert.equal(response.statusCode, 415);
    assert.match(response.json().error, /JSON/);
  });
});

describe('routes', () => {
  test('other paths and other methods answer 404 in Italian', async (t) => {
    const { app } = await buildApp(t);
    const cases = [
      { method: 'POST', url: '/Orvetta/db/altro.cfm' },
      { method: 'POST', url: '/Orvetta/db/' },
      { method: 'GET', url: '/Orvetta/db/recupera_risultati.cfm' },
      { method: 'PUT', url: '/Orvetta/db/gestione_nuovoprezzo.cfm' },
      { method: 'DELETE', url: '/Orvetta/db/gestione_segnalazione.cfm' },
      { method: 'GET', url: '/non-esiste.html' },
    ] as const;
    for (const request of cases) {
      // The JSON header and body go with every method, so that a 404 is about the route and not
      // about a missing or unreadable body.
      const response = await app.inject({ ...request, headers: { 'content-type': 'application/json' }, payload: '{}' });
      assert.equal(response.statusCode, 404, `${request.method} ${request.url}`);
      assert.deepEqual(response.json(), { error: 'Risorsa non trovata' });
    }
  });

  test('serves the web build at / and at the paths of its screens', async (t) => {
    const { app } = await buildApp(t);
    // The last two paths belong to screens of the web app, and each must return the same HTML
    // page, or reloading the browser on such a screen would fail.
    for (const url of ['/', '/distributori', '/dettagliodistributore/1001']) {
      const response = await app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 200, url);
      assert.match(response.headers['content-type'] as string, /^text\/html/);
      assert.match(response.body, /<title>Orvetta<\/title>/);
    }
  });

  test('a fault of ours answers 500 without telling what it was', async (t) => {
    const { app, db } = await buildApp(t);
    // Start-up has to finish while the database is still open, so that the fault arises in
    // answering the request and not in starting the app.
    await app.ready();
    // Any query on a closed better-sqlite3 database throws, which gives the handler an unexpected
    // error to deal with.
    db.close();
    const response = await app.inject({ method: 'GET', url: '/salute' });
    assert.equal(response.statusCode, 500);
    // The whole body is compared, so a database message added to it would fail the test.
    assert.deepEqual(response.json(), { error: 'Errore interno del servizio: riprova più tardi' });
  });
});

describe('CORS', () => {
  test('answers the preflight of the phone app and of the configured origins, and no other', async (t) => {
    const { app } = await buildApp(t, { settings: { corsOrigins: ['https://orvetta.example'] } });
    // Only the last origin is configured above; the first three are allowed without any setting.
    const origins = ['capacitor://localhost', 'http://localhost', 'https://localhost', 'https://orvetta.example'];
    for (const origin of [...origins, 'https://evil.example']) {
      const response = await app.inject({
        method: 'OPTIONS',
        url: '/Orvetta/db/recupera_risultati.cfm',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      // A foreign origin gets 204 as well. The refusal lies in the missing allow-origin header,
      // without which the browser does not send the actual request.
      assert.equal(response.statusCode, 204);
      const allowed = origins.includes(origin);
      assert.equal(response.headers['access-control-allow-origin'], allowed ? origin : undefined, origin);
      if (allowed) {
        assert.match(String(response.headers['access-control-allow-methods']), /POST/);
        assert.match(String(response.headers['access-control-allow-headers']), /content-type/i);
      }
    }
  });

  // A browser checks the header on the actual answer too, so passing the preflight is not enough
  // for the app to read the result.
  test('marks the answer itself for an allowed origin', async (t) => {
    const { app } = await buildApp(t);
    const response = await app.inject({
      method: 'POST',
      url: '/Orvetta/db/recupera_risultati.cfm',
      headers: { origin: 'capacitor://localhost', 'content-type': 'application/json; charset=UTF-8' },
      payload: JSON.stringify(NEARBY),
    });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['access-control-allow-origin'], 'capacitor://localhost');
  });
});

describe('refusals before any route', () => {
  test('the router and the CORS preflight answer in Italian JSON, without echoing the request', async (t) => {
    const { app } = await buildApp(t);
    // The first two addresses cannot be decoded: %ff is not valid UTF-8, and %E0%A4%A breaks off
    // inside an escape. The two preflights each lack one required header, first Origin and then
    // Access-Control-Request-Method.
    const cases = [
      { method: 'GET', url: '/%ff<script>', headers: {}, status: 400, error: /^Indirizzo non valido/ },
      { method: 'POST', url: '/Orvetta/db/%E0%A4%A.cfm', headers: {}, status: 400, error: /^Indirizzo non valido/ },
      {
        method: 'OPTIONS',
        url: '/Orvetta/db/recupera_risultati.cfm',
        headers: { 'access-control-request-method': 'POST' },
        status: 400,
        error: /^Richiesta preliminare CORS non valida/,
      },
      {
        method: 'OPTIONS',
        url: '/Orvetta/db/recupera_risultati.cfm',
        headers: { origin: 'capacitor://localhost' },
        status: 400,
        error: /^Richiesta preliminare CORS non valida/,
      },
    ] as const;
    // Splits what is expected from what is sent, so that `status` and `error` do not reach
    // `inject`.
    for (const { status, error, ...request } of cases) {
      const response = await app.inject(request);
      assert.equal(response.statusCode, status, request.url);
      assert.match(response.json().error, error);
      // "script" and "%" occur in the addresses sent, so finding either in the answer would mean
      // that the request was echoed.
      assert.ok(!response.body.includes('script') && !response.body.includes('%'), response.body);
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
    }
  });

  test("the HTTP parser's refusals answer in Italian JSON and close the connection", async (t) => {
    const { app } = await buildApp(t);
    // Injected requests bypass Node's HTTP parser, so its refusals can only be seen over a real
    // connection.
    const port = await listen(app);
    const cases = [
      {
        request: `GET /salute HTTP/1.1\r\nHost: a\r\nX-Big: ${'x'.repeat(100 * 1024)}\r\n\r\n`,
        status: 431,
        error: 'Intestazioni della richiesta troppo grandi',
      },
      {
        request: 'GET /salute HTTP/1.1\r\nHost: a\r\nSenza due punti\r\n\r\n',
        status: 400,
        error: 'Richiesta HTTP non valida',
      },
      { request: 'GET /salute HTTP/9.9\r\nHost: a\r\n\r\n', status: 400, error: 'Richiesta HTTP non valida' },
    ];
    for (const { request, status, error } of cases) {
      // `exchange` returns only once the server has closed the connection, so getting an answer
      // here also proves the closing.
      const answer = await exchange(port, [request]);
      assert.match(answer, new RegExp(`^HTTP/1\\.1 ${status} `), answer);
      assert.match(answer, /\r\nX-Content-Type-Options: nosniff\r\n/);
      // Everything after the blank line must equal the JSON exactly, so a second answer on the
      // same connection would fail the test as well.
      assert.equal(answer.slice(answer.indexOf('\r\n\r\n') + 4), JSON.stringify({ error }));
    }
  });

  test('a body trickled in slower than the bound is answered 408 and the connection closed', async (t) => {
    const bound = 300;
    // Node looks for overdue connections only at intervals, by default every 30 seconds. Without
    // the 50 ms interval the 408 would come long after the bound of 300 ms.
    const { app, db } = await buildApp(t, {
      server: { requestTimeout: bound, http: { headersTimeout: bound, connectionsCheckingInterval: 50 } },
    });
    const port = await listen(app);
    const body = JSON.stringify(STATION_REPORT);
    // `body.length` counts characters, which equals the byte count required here only because the
    // report is plain ASCII.
    const head =
      'POST /Orvetta/db/gestione_segnalazione.cfm HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n' +
      `Content-Length: ${body.length}\r\n\r\n`;
    const started = performance.now();
    // One byte every 50 ms: the whole body would take seconds.
    const answer = await exchange(port, [head, ...body], 50);
    const elapsed = performance.now() - started;

    assert.match(answer, /^HTTP\/1\.1 408 /);
    assert.match(answer, /"La richiesta non è arrivata per intero in tempo"/);
    // The body has 136 characters, so sending it whole would take about 6.8 s. An end before 1.3 s
    // shows that the server cut it off, with a second of leeway for slow machines.
    assert.ok(elapsed < bound + 1000, `${elapsed} ms`);
    assert.equal(count(db, 'station_reports'), 0);
  });
});

describe('every answer', () => {
  test('forbids the browser to guess its type', async (t) => {
    const { app } = await buildApp(t);
    // Covers different ways of answering: a result, a failed check, broken JSON, the web page, an
    // unknown path, an image path and the two operational addresses. The status is not checked, as
    // the header must be there either way.
    const responses = [
      await post(app, 'recupera_risultati.cfm', { tipologia: 'tutti', lat: 44.4, long: 11.3, autostrada: false }),
      await post(app, 'dati_distributore.cfm', {}),
      await post(app, 'gestione_segnalazione.cfm', '{'),
      await app.inject({ method: 'GET', url: '/' }),
      await app.inject({ method: 'GET', url: '/non-esiste' }),
      await app.inject({ method: 'GET', url: '/Android/Progetti/Talpino/immagini/q8.svg' }),
      await app.inject({ method: 'GET', url: '/salute' }),
      await app.inject({ method: 'GET', url: '/metrics' }),
    ];
    for (const response of responses) {
      assert.equal(response.headers['x-content-type-options'], 'nosniff', `${response.statusCode} ${response.body}`);
    }
  });
});

async function listen(app: FastifyInstance): Promise<number> {
  // Port 0 lets the system pick a free one, so tests running side by side do not collide. The app
  // is closed by the clean-up that `buildApp` registers.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // `address()` can also be null or, for a pipe, a string; the assertion narrows it to the object
  // that has a port.
  assert.ok(address && typeof address === 'object');
  return address.port;
}

/** Writes the parts, `gapMs` apart, and reads what comes back until the server closes the connection. */
async function exchange(port: number, parts: string[], gapMs = 0): Promise<string> {
  const socket = connect(port, '127.0.0.1');
  await once(socket, 'connect');
  let answer = '';
  // Decoding in the stream keeps a multi-byte letter such as "è" whole even when it is split
  // between two chunks.
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (answer += chunk));
  // The server may close while the request is still being written: the reset that follows is expected.
  const closed = new Promise((resolve) => socket.once('close', resolve));
  socket.on('error', () => undefined);
  for (const part of parts) {
    // Once the server has cut the connection the remaining parts are pointless; the slow-body test
    // would otherwise go on for seconds.
    if (socket.destroyed) {
      break;
    }
    socket.write(part);
    if (gapMs > 0) {
      // The pause also lets the socket's events run, so an early answer or close is noticed before
      // the next part. Without a gap the parts are written in one go.
      await new Promise((resolve) => setTimeout(resolve, gapMs));
    }
  }
  // The promise was set up before the first write, so a close during the loop is not missed. If
  // the server kept the connection open, this would wait on.
  await closed;
  return answer;
}
