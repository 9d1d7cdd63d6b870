import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import orvetta, { serverOptions } from '../src/app.ts';
import { importOsm } from '../src/import/import-osm.ts';
import { importStations } from '../src/import/import-stations.ts';
import { addOperator, ConsoleClient, OPERATOR } from './console-client.ts';
import { buildApp, HOURS_OSM, MIMIT, post, testSettings, WEDNESDAY_LUNCH } from './helper.ts';

async function signedInApp(t: TestContext) {
  const built = await buildApp(t);
  await addOperator(built.review);
  const client = new ConsoleClient(built.app);
  assert.equal((await client.signIn()).statusCode, 303);
  return { ...built, client };
}

async function week(app: FastifyInstance, lid: string): Promise<string[]> {
  const { result } = (await post(app, 'dati_orari.cfm', { lid })).json<{ result: { Orari: string }[] }>();
  return result.map((row) => row.Orari);
}

test('stations without hours are listed by region and province, to signed-in operators only', async (t) => {
  const { app, client } = await signedInApp(t);
  for (const url of ['/operatore/orari', '/operatore/orari/1002']) {
    assert.equal((await new ConsoleClient(app).get(url)).headers.location, '/operatore', url);
  }
  const page = (await client.get('/operatore/orari')).body;
  assert.match(page, /<td>Emilia-Romagna<\/td><td><a href="\/operatore\/orari\?provincia=BO">BO<\/a><\/td><td>1<\/td>/);
  assert.match(page, /<td>Lazio<\/td><td><a href="\/operatore\/orari\?provincia=RM">RM<\/a><\/td><td>1<\/td>/);
  const province = (await client.get('/operatore/orari?provincia=BO')).body;
  assert.match(province, /href="\/operatore\/orari\/1002">Inserisci orari/);
  assert.doesNotMatch(province, /href="\/operatore\/orari\/1001">/);
});

test('hours are checked and their week shown before they are saved, then serve at once', async (t) => {
  const { app, client, state } = await signedInApp(t);
  await client.get('/operatore/orari/1002');
  const wrong = await client.post('/operatore/orari/1002', { azione: 'anteprima', orari: 'aperto sempre' });
  assert.equal(wrong.statusCode, 400);
  assert.match(wrong.body, /Orari non validi/);

  const preview = await client.post('/operatore/orari/1002', {
    azione: 'anteprima',
    orari: 'Mo-Fr 07:00-19:00; Sa,Su off',
  });
  assert.equal(preview.statusCode, 200);
  assert.match(preview.body, /<strong>Lunedì<\/strong> 07:00-19:00/);
  assert.match(preview.body, /<strong>Domenica<\/strong> Chiuso/);
  assert.match(preview.body, /name="azione" value="salva"/);
  assert.deepEqual(await state.hours.operatorHours(), [], 'nothing saved by the preview');
  assert.equal((await week(app, '1002'))[0], 'Orari non comunicati');

  const saved = await client.post('/operatore/orari/1002', { azione: 'salva', orari: 'Mo-Fr 07:00-19:00; Sa,Su off' });
  assert.equal(saved.headers.location, '/operatore/orari/1002?avviso=salvati');
  assert.deepEqual((await week(app, '1002')).slice(4), ['07:00-19:00', 'Chiuso', 'Chiuso']);
  assert.match((await client.get('/operatore/distributori/1002')).body, /Fonte: operatore/);
  const [entry] = await state.review.auditLog.list(1);
  assert.deepEqual(
    [entry?.operator, entry?.action, entry?.before, entry?.after],
    [OPERATOR.name, 'Orari inseriti', 'non noti', 'Mo-Fr 07:00-19:00; Sa,Su off'],
  );
  // A save that skips the preview is checked all the same.
  const forged = await client.post('/operatore/orari/1002', { azione: 'salva', orari: '25:00-26:00' });
  assert.equal(forged.statusCode, 400);
  assert.equal((await state.hours.operatorHours())[0]?.hours, 'Mo-Fr 07:00-19:00; Sa,Su off');
});

test("an operator's hours outlive every import, and once removed the source's count again", async (t) => {
  const { app, db, repository, client, state } = await signedInApp(t);
  await client.get('/operatore/orari/1001');
  await client.post('/operatore/orari/1001', { azione: 'salva', orari: 'Mo-Su 06:00-23:00' });
  assert.deepEqual(await week(app, '1001'), Array(7).fill('06:00-23:00'));

  await importStations(repository, MIMIT, WEDNESDAY_LUNCH);
  await importOsm(repository, HOURS_OSM, WEDNESDAY_LUNCH);
  await state.hours.saveReading({ stationId: 1001, hours: '24/7', readAt: WEDNESDAY_LUNCH.toISOString() });
  const restarted = Fastify(serverOptions);
  await restarted.register(orvetta, { database: db, settings: testSettings(), clock: () => WEDNESDAY_LUNCH });
  t.after(() => restarted.close());
  assert.deepEqual(await week(restarted, '1001'), Array(7).fill('06:00-23:00'));

  const later = new ConsoleClient(restarted);
  await later.signIn();
  await later.get('/operatore/orari/1001');
  const removed = await later.post('/operatore/orari/1001', { azione: 'rimuovi' });
  assert.equal(removed.headers.location, '/operatore/orari/1001?avviso=rimossi');
  assert.deepEqual(await state.hours.operatorHours(), []);
  const [entry] = await state.review.auditLog.list(1);
  assert.deepEqual([entry?.action, entry?.before], ['Orari rimossi', 'Mo-Su 06:00-23:00 (operatore)']);
  // The ministry's reading, now that nobody decides over it.
  assert.deepEqual(await week(restarted, '1001'), Array(7).fill('Aperto 24 ore'));
  assert.match((await later.get('/operatore/distributori/1001')).body, /Fonte: registro del ministero/);
});
