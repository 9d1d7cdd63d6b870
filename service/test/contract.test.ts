/*
 * Runs the built app against two descriptions of its interface, the shared contract and the
 * OpenAPI document obtained from the app itself. Tables of requests drive the tests: each row is
 * sent to the app, and the answer's status and body go to checkers that return a list of problems,
 * where an empty list means agreement. The POST endpoints are checked against both descriptions,
 * the GET reads against the OpenAPI document alone. Each test builds its own app, and the rows of
 * a table share it and run one after another.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { answerProblems, type EndpointFile, requestProblems } from 'orvetta-contract';
import { buildApp, post, PRICE_REPORT, START, STATION_REPORT } from './helper.ts';
import { documentedProblems, openApiDocument } from './openapi-document.ts';

/**
 * Base search body that the tables spread and alter. It has no maxdist, so the price list rows add
 * their own.
 */
const NEARBY = { tipologia: 'tutti', lat: START.lat, long: START.long, autostrada: false };

// What the app may be told by each endpoint; a list answer that came back empty would prove nothing.
const EXCHANGES: { name: string; file: EndpointFile; body: unknown; status: number }[] = [
  { name: 'nearby list', file: 'recupera_risultati.cfm', body: NEARBY, status: 200 },
  { name: 'price list', file: 'recupera_risultati_prezzo.cfm', body: { ...NEARBY, maxdist: '50' }, status: 200 },
  { name: 'station card', file: 'dati_distributore.cfm', body: { lid: '1001' }, status: 200 },
  { name: 'opening hours', file: 'dati_orari.cfm', body: { lid: '1001' }, status: 200 },
  {
    name: 'distance',
    file: 'recupera_distanza.cfm',
    body: { lat: START.lat, long: START.long, lid: '1001' },
    status: 200,
  },
  { name: 'price accepted', file: 'gestione_nuovoprezzo.cfm', body: PRICE_REPORT, status: 200 },
  { name: 'price refused', file: 'gestione_nuovoprezzo.cfm', body: { ...PRICE_REPORT, prezzo: null }, status: 200 },
  { name: 'station accepted', file: 'gestione_segnalazione.cfm', body: STATION_REPORT, status: 200 },
  {
    name: 'station refused',
    file: 'gestione_segnalazione.cfm',
    body: { ...STATION_REPORT, comune_registrazione: ' ' },
    status: 200,
  },
  { name: 'a body the contract refuses', file: 'recupera_risultati.cfm', body: { ...NEARBY, lat: 'x' }, status: 400 },
  { name: 'no body at all', file: 'dati_orari.cfm', body: '', status: 400 },
];

test('every answer of the service is one the contract and the OpenAPI document allow', async (t) => {
  const { app } = await buildApp(t);
  const document = await openApiDocument(app);
  for (const { name, file, body, status } of EXCHANGES) {
    const response = await post(app, file, body);
    // The status is settled first because the contract check below is given the expected one.
    // Refused reports also expect 200, so the status alone does not tell them from accepted ones.
    assert.equal(response.statusCode, status, name);
    const answer = response.json();
    assert.deepEqual(answerProblems(file, status, answer), [], `${name}: ${response.body}`);
    assert.deepEqual(documentedProblems(document, 'POST', `/Orvetta/db/${file}`, response), [], name);
    // Answers without a result key, and those with status 400, skip the length check.
    if (status === 200 && 'result' in answer) {
      assert.ok(answer.result.length > 0, `${name} lists something`);
    }
  }
});

test('the service takes exactly the bodies the contract allows', async (t) => {
  const { app } = await buildApp(t);
  const bodies: [EndpointFile, unknown][] = [
    ['recupera_risultati.cfm', NEARBY],
    ['recupera_risultati.cfm', { ...NEARBY, tipologia: 'chiusi' }],
    ['recupera_risultati_prezzo.cfm', { ...NEARBY, maxdist: '20' }],
    ['recupera_risultati_prezzo.cfm', { ...NEARBY, maxdist: 20 }],
    ['recupera_distanza.cfm', { lat: START.lat, long: START.long, lid: 1001 }],
    ['gestione_nuovoprezzo.cfm', { ...PRICE_REPORT, prezzo: '0.74' }],
    ['gestione_segnalazione.cfm', { ...STATION_REPORT, tipologia_registrazione: undefined }],
  ];
  for (const [file, body] of bodies) {
    // The contract decides what to expect, so the table need not say which bodies are valid:
    // maxdist as '20' and as 20 are both judged by requestProblems.
    const conforms = requestProblems(file, body).length === 0;
    const response = await post(app, file, body);
    // Holds when both sides agree: 400 for a body with problems, another status for one without.
    // JSON.stringify drops undefined values, so the last body is printed without
    // tipologia_registrazione.
    assert.equal(response.statusCode === 400, !conforms, `${file} ${JSON.stringify(body)}: ${response.body}`);
  }
});

// The answers of the health check and of the open data, each of a status it gives.
const READS: { name: string; url: string; headers?: Record<string, string>; status: number }[] = [
  { name: 'health', url: '/salute', status: 200 },
  { name: 'GeoJSON', url: '/dati/distributori-gpl.geojson', status: 200 },
  { name: 'CSV', url: '/dati/distributori-gpl.csv', status: 200 },
  { name: 'price history', url: '/dati/prezzi-gpl.csv?dal=2026-08-01&al=2026-08-21', status: 200 },
  { name: 'a year and more', url: '/dati/prezzi-gpl.csv?dal=2025-01-01&al=2026-08-21', status: 400 },
  { name: 'held already', url: '/dati/distributori-gpl.geojson', headers: { 'if-none-match': '*' }, status: 304 },
  { name: 'past the limit', url: '/dati/distributori-gpl.csv', status: 429 },
];

test('every answer of the health check and the open data is one the OpenAPI document allows', async (t) => {
  // Each of the open-data reads counts, /salute does not: the last read is one too many.
  const { app } = await buildApp(t, { settings: { dataLimitPerMinute: READS.length - 2 } });
  const document = await openApiDocument(app);
  // Order matters. Seven rows give a limit of 5, and six of them read open data, so the sixth gets
  // 429. The 400 and 304 rows use up the limit too, and a new open-data row must go before the
  // last one.
  for (const { name, url, headers, status } of READS) {
    const response = await app.inject({ url, ...(headers ? { headers } : {}) });
    assert.equal(response.statusCode, status, `${name}: ${response.body}`);
    // The document is looked up by path, so the query is cut off: '/dati/prezzi-gpl.csv?dal=...'
    // becomes '/dati/prezzi-gpl.csv'.
    assert.deepEqual(documentedProblems(document, 'GET', url.split('?')[0] ?? url, response), [], name);
  }
  // The 503 of the health check needs a second app, built without stations; its answer is held
  // against the first app's document.
  const empty = await buildApp(t, { stations: false });
  const refused = await empty.app.inject('/salute');
  assert.equal(refused.statusCode, 503);
  assert.deepEqual(documentedProblems(document, 'GET', '/salute', refused), []);
});
