import assert from 'node:assert/strict';
import { once } from 'node:events';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/database.ts';
import { importStations } from '../src/import/import-stations.ts';
import { StationRepository } from '../src/station-repository.ts';
import { FIXTURES } from './helper.ts';
import { postOnNewConnection, startServer } from './server-process.ts';

const TWO_WORKERS = { ORVETTA_WORKERS: '2' };

test('a report answered as accepted is in the database after all processes are killed outright', async (t) => {
  const server = await startServer(t, TWO_WORKERS);
  const response = await fetch(`${server.url}Orvetta/db/gestione_nuovoprezzo.cfm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ distributore: '1003', prezzo: 0.71, tipologia: 'metano' }),
  });
  const reply = await response.json();
  await server.stop();

  assert.deepEqual(reply, { success: true });
  const db = new Database(server.dbPath, { readonly: true });
  t.after(() => db.close());
  assert.deepEqual(db.prepare('SELECT station_id, price, tipologia FROM price_reports').all(), [
    { station_id: 1003, price: 0.71, tipologia: 'metano' },
  ]);
});

test('SIGTERM closes the server gracefully, in one process and with workers', async (t) => {
  for (const workers of ['1', '2']) {
    const server = await startServer(t, { ORVETTA_WORKERS: workers });
    server.child.kill('SIGTERM');
    const [code] = await once(server.child, 'exit');
    assert.equal(code, 0, `${workers} worker(s)`);
  }
});

test('the report limit of a client holds across worker processes', async (t) => {
  const server = await startServer(t, { ...TWO_WORKERS, ORVETTA_REPORT_LIMIT: '5' });
  const replies = await Promise.all(
    Array.from({ length: 12 }, () =>
      postOnNewConnection(`${server.url}Orvetta/db/gestione_nuovoprezzo.cfm`, {
        distributore: '1003',
        prezzo: 0.71,
        tipologia: 'metano',
      }),
    ),
  );

  const accepted = replies.filter(({ status, json }) => status === 200 && isDeepStrictEqual(json, { success: true }));
  const refused = replies.filter(
    ({ status, json }) =>
      status === 429 &&
      isDeepStrictEqual(json, { success: false, msg: 'Troppe segnalazioni in poco tempo: riprova fra un minuto' }),
  );
  assert.equal(accepted.length, 5);
  assert.equal(refused.length, 7);
  const db = new Database(server.dbPath, { readonly: true });
  t.after(() => db.close());
  assert.equal(db.prepare('SELECT count(*) FROM price_reports').pluck().get(), 5);
});

test('a start on an empty database whose import fails stops with the reason', async (t) => {
  const folder = await mkdtemp(path.join(tmpdir(), 'orvetta-start-'));
  t.after(() => rm(folder, { recursive: true }));
  const child = spawn(process.execPath, [path.resolve(import.meta.dirname, '..', 'src', 'server.ts')], {
    env: {
      ...process.env,
      ORVETTA_PORT: '0',
      ORVETTA_DB: path.join(folder, 'orvetta.sqlite'),
      ORVETTA_IMPORT_SOURCE: '/nessuna/cartella',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const [code] = await once(child, 'exit');
  assert.equal(code, 1);
  // Both files are read at once, so either may be the one whose failure is told.
  assert.match(
    errors,
    /Avvio non riuscito: Lettura di \/nessuna\/cartella\/(anagrafica_impianti_attivi|prezzo_alle_8)\.csv non riuscita/,
  );
});

test('every worker of a running server picks up an import committed by another process', async (t) => {
  const server = await startServer(t, TWO_WORKERS);
  const card = async (lid: string) => {
    const { json } = await postOnNewConnection(`${server.url}Orvetta/db/dati_distributore.cfm`, { lid });
    return (json as { result: unknown[] }).result.length;
  };
  // Each request on a new connection goes to the next worker: four in a row reach both, twice.
  const cards = async (lid: string) => {
    const found = [];
    for (let i = 0; i < 4; i++) {
      found.push(await card(lid));
    }
    return found;
  };
  assert.deepEqual(await cards('1003'), [1, 1, 1, 1]);

  const db = openDatabase(server.dbPath);
  t.after(() => db.close());
  await importStations(new StationRepository(db), path.join(FIXTURES, 'mimit-reimport'), new Date());

  const deadline = Date.now() + 5000;
  while ((await cards('1020')).includes(0) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.deepEqual(await cards('1020'), [1, 1, 1, 1]);
  assert.deepEqual(await cards('1003'), [0, 0, 0, 0]);
});
