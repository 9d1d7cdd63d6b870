/*
 * Sends request bodies to a freshly built service and holds the outcome against the shared
 * contract package. The first test pairs bodies with the status they must get, then lets
 * `answerProblems` judge the parsed answer. The second states no verdict of its own:
 * `requestProblems` gives it, and the service must reply 400 exactly when the contract finds a
 * problem.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { answerProblems, type EndpointFile, requestProblems } from 'orvetta-contract';
import { buildApp, post, PRICE_REPORT, START, STATION_REPORT } from './helper.ts';

/**
 * Base search body for both tables; rows spread it and change or add one field, so a failure
 * points at that field.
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

test('every answer of the service is one the contract allows', async (t) => {
  const { app } = await buildApp(t);
  for (const { name, file, body, status } of EXCHANGES) {
    const response = await post(app, file, body);
    assert.equal(response.statusCode, status, name);
    const answer = response.json();
    // Comparing with an empty list, not testing a length, makes a failure print the problems
    // found.
    assert.deepEqual(answerProblems(file, status, answer), [], `${name}: ${response.body}`);
    // Refused bodies (400) and answers without a `result` key have no list to count, so they stop
    // at the contract check.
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
    const conforms = requestProblems(file, body).length === 0;
    const response = await post(app, file, body);
    // Just 400 counts as a refusal here: a well-formed report turned down with status 200, like
    // 'price refused' above, still counts as taken. `JSON.stringify` drops undefined keys, so the
    // last row's message shows no `tipologia_registrazione`.
    assert.equal(response.statusCode === 400, !conforms, `${file} ${JSON.stringify(body)}: ${response.body}`);
  }
});
