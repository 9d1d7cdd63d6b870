import assert from 'node:assert/strict';
import { test } from 'node:test';
import Fastify from 'fastify';
import orvetta, { serverOptions } from '../src/app.ts';
import { importStations } from '../src/import/import-stations.ts';
import { StationRepository } from '../src/catalog/station-repository.ts';
import { openDatabase } from '../src/stores/sqlite/sqlite-database.ts';
import { SqliteSharedState } from '../src/stores/sqlite/sqlite-shared-state.ts';
import { addOperator, ConsoleClient, OPERATOR } from './console-client.ts';
import { MIMIT, post, testSettings, WEDNESDAY_LUNCH } from './helper.ts';

test('sign-ins, failures, lockouts and decisions are logged one JSON line each, without a password or address', async (t) => {
  const db = openDatabase(':memory:');
  await importStations(new StationRepository(db), MIMIT, WEDNESDAY_LUNCH);
  const lines: string[] = [];
  const app = Fastify({
    ...serverOptions,
    logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
  });
  await app.register(orvetta, {
    database: db,
    settings: testSettings({ autoConfirm: 0 }),
    clock: () => WEDNESDAY_LUNCH,
  });
  t.after(async () => {
    await app.close();
    db.close();
  });
  await addOperator(new SqliteSharedState(db).review);
  const guesser = '198.51.100.7';
  for (const name of [OPERATOR.name, 'nessuno', OPERATOR.name, OPERATOR.name, OPERATOR.name, OPERATOR.name]) {
    await new ConsoleClient(app, guesser).signIn(name, 'indovina-questa-password');
  }
  await post(app, 'gestione_nuovoprezzo.cfm', { distributore: '1001', prezzo: 0.701, tipologia: 'gpl' }, '192.0.2.1');
  const operator = new ConsoleClient(app, '203.0.113.4');
  await operator.signIn();
  const page = await operator.get('/operatore/prezzi');
  const id = /action="\/operatore\/prezzi\/(\d+)\/accetta"/.exec(page.body)?.[1];
  await operator.post(`/operatore/prezzi/${id}/accetta`);
  await operator.post('/operatore/esci');

  const events = lines
    .map((line) => JSON.parse(line) as { evento?: string; operatore?: string | null; azione?: string })
    .filter((entry) => entry.evento !== undefined)
    .map(({ evento, operatore, azione }) => [evento, operatore, ...(azione ? [azione] : [])]);
  assert.deepEqual(events, [
    ['accesso non riuscito', 'mario'],
    ['accesso non riuscito', null],
    ['accesso non riuscito', 'mario'],
    ['accesso non riuscito', 'mario'],
    ['accesso non riuscito', 'mario'],
    ['blocco accessi', undefined],
    ['accesso', 'mario'],
    ['decisione', 'mario', 'Prezzo accettato'],
    ['uscita', 'mario'],
  ]);
  const all = lines.join('');
  for (const secret of [
    'indovina-questa-password',
    OPERATOR.password,
    guesser,
    '203.0.113.4',
    '192.0.2.1',
    'nessuno',
  ]) {
    assert.ok(!all.includes(secret), secret);
  }
});
