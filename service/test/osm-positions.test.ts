import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import { test } from 'node:test';
import { StationRepository } from '../src/catalog/station-repository.ts';
import { importSnapshot } from '../src/import/refresh-stations.ts';
import { OsmUpkeep } from '../src/import/osm-upkeep.ts';
import { importStations } from '../src/import/import-stations.ts';
import { openDatabase } from '../src/stores/sqlite/sqlite-database.ts';
import { SqliteSharedState } from '../src/stores/sqlite/sqlite-shared-state.ts';
import { addOperator } from './console-client.ts';
import { appOn, card, signedIn } from './console-helper.ts';
import { type FakeOverpass, overpassAnswer, startFakeOverpass } from './fake-overpass.ts';
import { MIMIT, post, recordingLog, testSettings } from './helper.ts';

/**
 * One fixed time is given to the import, the upkeep and the app, so that no age depends on the day
 * the tests are run.
 */
const NOW = new Date('2026-08-21T10:00:00Z');
const DAY_MS = 24 * 60 * 60 * 1000;
// On the road from Genzano di Roma to Cecchina, among Genzano's stations.
const GENZANO = { lat: 41.7098, lon: 12.6585 };

// What the stand-in answers, for stations of the shipped snapshot whose ministry position looks wrong.
const ELEMENTS = [
  // 55788, GENZANO DI ROMA, placed by the ministry in Rome: its own element stands in Genzano.
  { type: 'node', id: 101, ...GENZANO, tags: { amenity: 'fuel', 'fuel:lpg': 'yes', 'ref:mise': '55788' } },
  // 52891, BOSCOREALE, placed in central Naples: its element says Milan, no nearer its town.
  { type: 'node', id: 102, lat: 45.4642, lon: 9.19, tags: { amenity: 'fuel', 'ref:mise': '52891' } },
  // An element without ref:mise where 56146 (SAN MAURIZIO CANAVESE, placed near Santena) stands: its hours are
  // taken by proximity, its position is not.
  {
    type: 'way',
    id: 103,
    center: { lat: 44.94787, lon: 7.78568 },
    tags: { amenity: 'fuel', 'fuel:lpg': 'yes', opening_hours: 'Mo-Sa 07:00-20:00' },
  },
];

/**
 * The answers are given in the order of the list, one for each request, so a test's list has to
 * follow the requests it expects.
 */
async function standIn(t: TestContext, answers: Parameters<typeof startFakeOverpass>[0]): Promise<FakeOverpass> {
  const overpass = await startFakeOverpass(answers);
  t.after(() => overpass.close());
  return overpass;
}

/** A database of its own holding the shipped snapshot (the registry whole, the LPG stations' prices). */
async function snapshotDatabase(t: TestContext) {
  const db = openDatabase(':memory:');
  t.after(() => db.close());
  const repository = new StationRepository(db);
  await importSnapshot(repository, NOW, 'sorgente assente');
  // The repository and the shared state sit on the same connection; an in-memory database is
  // visible through that one only.
  return { db, repository, state: new SqliteSharedState(db) };
}

function nearby(lat: number, long: number) {
  return { tipologia: 'tutti', lat, long, autostrada: false };
}

/**
 * Keeps the order of the search's answer, which the callers rely on: they read the first entry as
 * the nearest station.
 */
async function listedIds(app: Awaited<ReturnType<typeof appOn>>, file: string, body: object): Promise<number[]> {
  return ((await post(app, file, body)).json().result as { IdJoin: number }[]).map((entry) => entry.IdJoin);
}

test('on the snapshot a station’s own element moves it to its town; a position every hint refutes waits for an operator', async (t) => {
  // The first request is told to wait one second, the second gets the elements.
  const overpass = await standIn(t, [{ status: 429, headers: { 'retry-after': '1' } }, overpassAnswer(ELEMENTS)]);
  const { db, repository, state } = await snapshotDatabase(t);
  const settings = testSettings({ osmSource: overpass.url, contact: 'gestore@example.org' });
  await new OsmUpkeep(repository, state, settings, recordingLog().log, { clock: () => NOW }).run();

  const [refused, answered] = overpass.requests;
  assert.equal(overpass.requests.length, 2, 'asked again once the 429 was waited out');
  // Retry-After counts seconds and `at` milliseconds, hence the 1000.
  assert.ok(answered!.at - refused!.at >= 1000, 'after the second its Retry-After asked for');
  assert.equal(answered?.method, 'POST');
  // The `s` flag lets the dots run over line breaks: the three parts must appear in this order,
  // whatever the query has between them.
  assert.match(answered?.query ?? '', /area\["ISO3166-1"="IT"\].*"fuel:lpg"="yes".*"ref:mise"/s);
  assert.match(answered?.userAgent ?? '', /^Orvetta-servizio-distributori\/[\d.]+ \(gestore@example\.org\)$/);

  const app = await appOn(t, db, NOW);
  const rome = await listedIds(app, 'recupera_risultati.cfm', nearby(41.9028, 12.4964));
  // Checked first because a short or empty list would pass the next assertion without proving
  // anything.
  assert.equal(rome.length, 50);
  assert.ok(!rome.slice(0, 10).includes(55788), 'Genzano’s station is no longer among Rome’s nearest');
  assert.equal((await card(app, '55788')).LatLongOK, `${GENZANO.lat},${GENZANO.lon}`);
  const genzano = await listedIds(app, 'recupera_risultati.cfm', nearby(GENZANO.lat, GENZANO.lon));
  assert.equal(genzano[0], 55788);

  // This centre is within a few metres of where the ministry puts 52891 (40.8485888, 14.2475264).
  // If the station were listed at all it would be among the nearest, so its absence means that it
  // is held out.
  const naples = nearby(40.8486, 14.2475);
  // A function, so that the same two searches can be asked again after the confirmation. Joining
  // their results makes one check cover both, by distance and by price.
  const inNaples = async () => [
    ...(await listedIds(app, 'recupera_risultati.cfm', naples)),
    ...(await listedIds(app, 'recupera_risultati_prezzo.cfm', { ...naples, maxdist: '5' })),
  ];
  assert.ok(!(await inNaples()).includes(52891), 'far from Boscoreale’s stations and its postcode’s: left out');
  assert.equal((await card(app, '52891')).LatLongOK, '40.8485888,14.2475264', 'its card is still served, unmoved');
  // Element 103 is less than a metre from the station, near enough to match it, yet the card keeps
  // the ministry's own digits: a position is taken only from an element that names the station.
  assert.equal((await card(app, '56146')).LatLongOK, '44.9478656,7.7856768', 'proximity alone moves no station');
  // Searched from the very spot where the ministry places it, and still left out.
  assert.ok(!(await listedIds(app, 'recupera_risultati.cfm', nearby(44.9479, 7.7857))).includes(56146));
  const caluso = await listedIds(app, 'recupera_risultati.cfm', nearby(45.3087, 7.8854));
  assert.equal(caluso[0], 53382, 'labelled TORINO, but its postcode is Caluso’s and it stands where Caluso’s stand');

  // The open data publish what the searches serve: the moved station at its element, no held-out one.
  const feed = (await app.inject({ method: 'GET', url: '/dati/distributori-gpl.geojson' })).json();
  const health = (await app.inject({ method: 'GET', url: '/salute' })).json();
  const published = new Map(
    (
      feed.features as { geometry: { coordinates: number[] }; properties: { id: number; posizione_fonte: string } }[]
    ).map((feature) => [feature.properties.id, feature]),
  );
  // Features are keyed by id, so a station published twice would count once here. The total must
  // equal the one the health page gives, which therefore leaves out the hidden stations as well.
  assert.equal(published.size, health.distributori);
  assert.ok(health.nascostiDalleRicerche > 0);
  assert.equal(published.has(52891), false);
  // GeoJSON puts the longitude first, the reverse of LatLongOK on the card.
  assert.deepEqual(
    [published.get(55788)?.properties.posizione_fonte, published.get(55788)?.geometry.coordinates],
    ['osm', [GENZANO.lon, GENZANO.lat]],
  );

  // The operator has to exist in this database before signedIn can open a session.
  await addOperator(state.review);
  const client = await signedIn(app);
  const positions = (await client.get('/operatore/posizioni')).body;
  assert.ok(positions.includes('nascosto dalle ricerche finché non confermi o correggi la posizione'));
  // The heading, the station and its element must follow one another in the page; [\s\S] is used
  // since a plain dot stops at a line break.
  assert.match(positions, /Spostate da OpenStreetMap[\s\S]*n\. 55788[\s\S]*node\/101/);
  const page = (await client.get('/operatore/distributori/52891')).body;
  assert.ok(page.includes('nascosto dalle ricerche finché non confermi o correggi la posizione'));
  assert.ok((await client.get('/operatore/distributori/55788')).body.includes('Fonte: OpenStreetMap (node/101)'));

  // The decision takes effect in the running app: the next search finds the station without a
  // restart.
  await client.post('/operatore/posizioni/52891', { azione: 'verificata' });
  assert.ok((await inNaples()).includes(52891), 'confirmed: found again where the ministry puts it');
  // The log writes coordinates to six decimals: 40.8485888 becomes 40.848589 and 14.2475264
  // becomes 14.247526.
  const [entry] = await state.review.auditLog.list(1);
  assert.deepEqual(
    [entry?.action, entry?.before, entry?.after],
    [
      'Posizione del ministero confermata',
      '40.848589, 14.247526 (nascosto dalle ricerche)',
      '40.848589, 14.247526 (confermata)',
    ],
  );
  // A later import writes the ministry's stations again, and a second app starts with nothing in
  // memory, so the confirmation can only have been read back from the database.
  await importSnapshot(repository, new Date(NOW.getTime() + DAY_MS), 'sorgente assente');
  const restarted = await appOn(t, db, NOW);
  assert.ok((await listedIds(restarted, 'recupera_risultati.cfm', naples)).includes(52891), 'over an import too');
});

test('the answer is kept: a restart asks nothing within the maximum age, nor within a day of a failure', async (t) => {
  const elements = [
    { type: 'node', id: 1, lat: 44.43, lon: 11.3, tags: { 'ref:mise': '1003', opening_hours: '24/7' } },
  ];
  const busy = { status: 504 };
  // Six answers for six requests: one on day 0, four refusals on day 7 (the first try and three
  // more), and an empty answer on day 8.
  const overpass = await standIn(t, [overpassAnswer(elements), busy, busy, busy, busy, overpassAnswer([])]);
  const db = openDatabase(':memory:');
  t.after(() => db.close());
  const repository = new StationRepository(db);
  await importStations(repository, MIMIT, NOW);
  const { log, lines } = recordingLog();
  // Each run is the upkeep of a process started anew on the same database.
  const runAt = (days: number) =>
    new OsmUpkeep(repository, new SqliteSharedState(db), testSettings({ osmSource: overpass.url }), log, {
      // Days may be fractions: 6.9 is 2.4 hours short of the seventh day. The shared state is made
      // anew for each run, and a first wait of 1 ms keeps the retries after a 504 short.
      clock: () => new Date(NOW.getTime() + days * DAY_MS),
      firstWaitMs: 1,
    }).run();
  const hoursOf1003 = () => repository.stations().find((station) => station.id === 1003)?.openingHours;

  await runAt(0);
  assert.equal(overpass.requests.length, 1);
  assert.equal(hoursOf1003(), '24/7');
  await runAt(6.9);
  assert.equal(overpass.requests.length, 1, 'within 7 days the answer held is served');
  // Exactly 7 days already counts as too old. One request so far and four now make 5.
  await runAt(7);
  assert.equal(overpass.requests.length, 5, 'asked again, and each 504 waited out three times');
  // run() resolves even though the source failed: the failure is only logged as a warning, and the
  // data held stay in use.
  assert.ok(lines.some((line) => line.startsWith('warn OpenStreetMap non letto')));
  assert.equal(hoursOf1003(), '24/7', 'what was read stays');
  assert.equal(repository.osmPositions().length, 1);
  // The answer held is now older than 7 days, so only the failure of 0.9 days ago keeps the upkeep
  // from asking.
  await runAt(7.9);
  assert.equal(overpass.requests.length, 5, 'not within a day of the failure');
  await runAt(8);
  assert.equal(overpass.requests.length, 6);
  // An empty answer clears the positions but not the hours, which stay as last read.
  assert.deepEqual([hoursOf1003(), repository.osmPositions()], ['24/7', []], 'the new answer replaces the positions');
});
