/*
 * Checks which of three sources of opening hours, the ministry, OpenStreetMap or an operator,
 * decides what the app shows. One helper fills the shared state and is handed to the app as its
 * preparation. Three tests then look at that same data through the search, the station card and
 * the health and metrics endpoints, so changing the helper shifts what all three expect. The last
 * test needs no app: it gives hand-made stations to the coverage report and compares the printed
 * table.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { describeCoverage, hoursCoverage } from '../src/catalog/hours-coverage.ts';
import type { HoursSource, StoredStation } from '../src/catalog/stations.ts';
import type { SharedState } from '../src/stores/shared-state.ts';
import { buildApp, post, START } from './helper.ts';

/**
 * The readings and the operator's decision carry this same instant, so the operator cannot win at
 * 1003 merely by being later.
 */
const READ_AT = '2026-08-18T09:00:00.000Z';

// Near the start, at 13:30 on a Wednesday. From OpenStreetMap: 1001 and 1012 closed for lunch, 1003 open
// 24/7, 1013 closed past noon, 1002 and 1014 without hours.
async function threeSources(state: SharedState): Promise<void> {
  const reading = (stationId: number, hours: string | null) =>
    state.hours.saveReading({ stationId, hours, readAt: READ_AT });
  // The ministry, over OpenStreetMap: 1012 open all day; 1001 without hours, so OpenStreetMap's count.
  await reading(1012, 'Mo-Su 07:00-21:00');
  await reading(1001, null);
  // Only the self-service pumps work at 1013, and the ministry's price list has no self-service LPG there.
  await reading(1013, 'Mo-Su 07:00-21:00 open "solo self-service"');
  // At 1014 it has: LPG can be bought there all the same.
  await reading(1014, 'Mo-Su 07:00-21:00 open "solo self-service"');
  // The operator, over both: 1003 opens at three.
  await reading(1003, '24/7');
  // Goes through the decisions store, not saveReading, so the ministry's 24/7 stays stored beneath
  // the operator's hours.
  await state.review.decisions.decideHours({
    stationId: 1003,
    hours: 'Mo-Su 15:00-19:00',
    decidedBy: 'anna',
    decidedAt: READ_AT,
    audit: { at: READ_AT, operator: 'anna', action: 'Orari inseriti', subject: '1003', before: '', after: '' },
  });
}

/**
 * Keeps the order of the answer, which the tests compare along with the ids.
 */
async function ids(app: Awaited<ReturnType<typeof buildApp>>['app'], tipologia: 'aperti' | 'tutti') {
  const body = { tipologia, lat: START.lat, long: START.long, autostrada: false };
  const response = await post(app, 'recupera_risultati.cfm', body);
  return response.json<{ result: { IdJoin: number }[] }>().result.map((row) => row.IdJoin);
}

test('"Aperti Ora" follows the best source: operator, then ministry, then OpenStreetMap; unknown stays in', async (t) => {
  const { app } = await buildApp(t, { prepare: threeSources });
  // The unfiltered list is the baseline. At 13:30 three of its eight stations drop out, and the
  // rest keep their order.
  assert.deepEqual(await ids(app, 'tutti'), [1001, 1012, 1003, 1013, 1002, 1008, 1011, 1014]);
  // 1001 closed (OpenStreetMap), 1003 closed (operator), 1013 self-service only without self-service LPG.
  assert.deepEqual(await ids(app, 'aperti'), [1012, 1002, 1008, 1011, 1014]);
});

test('the card shows the week of the source that wins, self-service-only times as such', async (t) => {
  const { app } = await buildApp(t, { prepare: threeSources });
  // One row per day of the week, so a full week is seven strings.
  const week = async (lid: string) =>
    (await post(app, 'dati_orari.cfm', { lid })).json<{ result: { Orari: string }[] }>().result.map((row) => row.Orari);
  assert.deepEqual(await week('1003'), Array(7).fill('15:00-19:00'));
  assert.deepEqual(await week('1012'), Array(7).fill('07:00-21:00'));
  assert.deepEqual(await week('1013'), Array(7).fill('07:00-21:00 (solo self-service)'));
  assert.equal((await week('1002'))[0], 'Orari non comunicati');
});

test('every station keeps its source: /salute, /metrics and the coverage table count them', async (t) => {
  const { app } = await buildApp(t, { prepare: threeSources });
  // Five stations have a ministry reading, counting the null of 1001, so five of the ten are left
  // to read. The sources add up: 3 + 3 + 1 = 7.
  const health = (await app.inject({ method: 'GET', url: '/salute' })).json();
  // 1001 has no ministry hours and keeps OpenStreetMap's; 1008 matched by position, 1011 says unknown.
  assert.deepEqual(health.orari, {
    conOrari: 7,
    perFonte: { ministero: 3, osm: 3, operatore: 1 },
    daLeggere: 5,
  });
  const metrics = (await app.inject({ method: 'GET', url: '/metrics' })).body;
  for (const line of [
    // 1014 lies in Veneto.
    'orvetta_stations_with_hours{regione="Emilia-Romagna"} 6',
    'orvetta_stations_hours_by_source{regione="Emilia-Romagna",fonte="ministero"} 2',
    'orvetta_stations_hours_by_source{regione="Emilia-Romagna",fonte="operatore"} 1',
    'orvetta_stations_hours_by_source{regione="Veneto",fonte="ministero"} 1',
    'orvetta_stations_hours_to_read{regione="Veneto"} 1',
    'orvetta_stations_with_hours{regione="Lazio"} 0',
  ]) {
    // Compares whole lines, so an expected value of 1 is not met by a line ending in 10.
    assert.ok(metrics.split('\n').includes(line), `${line} in\n${metrics}`);
  }
});

test('the coverage table has a row per region and the country last', () => {
  const station = (id: number, province: string, hoursSource: HoursSource | null) =>
    ({ id, province, hoursSource, openingHours: hoursSource ? '24/7' : null }) as StoredStation;
  // Station 1 alone has a reading, so 2, 3 and 4 are left to read: operator hours do not spare
  // station 4. Emilia-Romagna has hours for 2 of 3, hence 66,7%.
  const report = hoursCoverage(
    [station(1, 'BO', 'ministero'), station(2, 'RA', 'osm'), station(3, 'BO', null), station(4, 'RM', 'operatore')],
    [{ stationId: 1, hours: '24/7', readAt: '2026-08-18T00:00:00.000Z' }],
    new Date('2026-08-19T00:00:00Z'),
    7,
  );
  assert.equal(
    describeCoverage(report),
    [
      'Regione         Distributori  Con orari  Quota  Ministero  OSM  Operatore  Da leggere',
      'Emilia-Romagna             3          2  66,7%          1    1          0           2',
      'Lazio                      1          1   100%          0    0          1           1',
      'Italia                     4          3    75%          1    1          1           3',
    ].join('\n'),
  );
});
