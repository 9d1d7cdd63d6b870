import assert from 'node:assert/strict';
import { once } from 'node:events';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/stores/sqlite/sqlite-database.ts';
import { importStations } from '../src/import/import-stations.ts';
import { StationRepository } from '../src/catalog/station-repository.ts';
import { FIXTURES, MIMIT, STATION_REPORT } from './helper.ts';
import { startFakeOverpass } from './fake-overpass.ts';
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
      status === 200 &&
      isDeepStrictEqual(json, { success: false, msg: 'Troppe segnalazioni in poco tempo: riprova fra un minuto' }),
  );
  assert.equal(accepted.length, 5);
  assert.equal(refused.length, 7);
  const db = new Database(server.dbPath, { readonly: true });
  t.after(() => db.close());
  assert.equal(db.prepare('SELECT count(*) FROM price_reports').pluck().get(), 5);
});

test('a start on an empty database whose source cannot be read serves the snapshot shipped, and says so', async (t) => {
  const server = await startServer(t, { ORVETTA_IMPORT_SOURCE: '/nessuna/cartella' });
  const health = await (await fetch(`${server.url}salute`)).json();

  assert.match(server.log(), /Servo l'istantanea inclusa \(Fonte: MIMIT\)/);
  assert.equal(health.estrazione, '2026-08-21');
  assert.deepEqual([health.distributori, health.nascostiDalleRicerche], [4579, 7]);
  assert.match(health.fonte, /^istantanea inclusa/);
  assert.equal(health.ultimoAggiornamento.esito, 'non riuscito');
  // Both files are read at once, so either may be the one whose failure is told: by its name on the
  // health check, which anyone reads, with its folder in the log.
  assert.match(
    health.ultimoAggiornamento.motivo,
    /^Lettura di (anagrafica_impianti_attivi|prezzo_alle_8)\.csv non riuscita/,
  );
  assert.ok(!String(health.ultimoAggiornamento.motivo).includes('/nessuna/cartella'));
  assert.match(
    server.log(),
    /Lettura di \/nessuna\/cartella\/(anagrafica_impianti_attivi|prezzo_alle_8)\.csv non riuscita/,
  );
});

test('a start whose OpenStreetMap source is out of reach serves at once, and says why in its log', async (t) => {
  const overpass = await startFakeOverpass([]);
  await overpass.close();
  const server = await startServer(t, { ORVETTA_OSM_SOURCE: overpass.url });
  const health = await fetch(`${server.url}salute`);
  assert.equal(health.status, 200);
  const deadline = Date.now() + 5000;
  while (!server.log().includes('OpenStreetMap non letto') && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.match(
    server.log(),
    /OpenStreetMap non letto \(.*\): servo la risposta di prima, se c’è, e riprovo fra un giorno/,
  );
  assert.doesNotMatch(server.log(), /"stack"/, 'one plain line, no trace');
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

test('a scheduled refresh replaces the stations, and every worker serves the new ones', async (t) => {
  const source = await mkdtemp(path.join(tmpdir(), 'orvetta-source-'));
  t.after(() => rm(source, { recursive: true }));
  const copyExport = async (folder: string) => {
    for (const file of ['anagrafica_impianti_attivi.csv', 'prezzo_alle_8.csv']) {
      await copyFile(path.join(folder, file), path.join(source, file));
    }
  };
  await copyExport(MIMIT);
  // Every second: the schedule is the library's, the test only waits for it.
  const server = await startServer(t, {
    ...TWO_WORKERS,
    ORVETTA_IMPORT_SOURCE: source,
    ORVETTA_REFRESH: '* * * * * *',
  });
  const cards = async () => {
    const found = [];
    for (let i = 0; i < 4; i++) {
      const { json } = await postOnNewConnection(`${server.url}Orvetta/db/dati_distributore.cfm`, { lid: '1020' });
      found.push((json as { result: unknown[] }).result.length);
    }
    return found;
  };
  assert.deepEqual(await cards(), [0, 0, 0, 0]);

  await copyExport(path.join(FIXTURES, 'mimit-next'));
  const deadline = Date.now() + 20_000;
  while ((await cards()).includes(0) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  assert.deepEqual(await cards(), [1, 1, 1, 1]);
  const health = await (await fetch(`${server.url}salute`)).json();
  assert.equal(health.estrazione, '2026-08-22');
  assert.equal(health.distributori, 11);
  assert.match(server.log(), /Distributori aggiornati\. Importati 11 distributori GPL dall'estrazione del 2026-08-22/);

  // The metrics gather the requests of both workers: the cards asked for above, 16 or more of them.
  const metrics = await (await fetch(`${server.url}metrics`)).text();
  const cardsCounted =
    /^orvetta_http_request_duration_seconds_count\{endpoint="\/Orvetta\/db\/dati_distributore\.cfm",status="200"\} (\d+)$/m.exec(
      metrics,
    );
  assert.ok(Number(cardsCounted?.[1]) >= 16, metrics);
  assert.match(metrics, /^orvetta_stations_served 11$/m);
});

test('SIGTERM to the whole group under load loses no acknowledged report, logs no fault and ends with 0', async (t) => {
  const server = await startServer(t, { ...TWO_WORKERS, ORVETTA_REPORT_LIMIT: '1000000' });
  const acknowledged: string[] = [];
  let sending = true;
  const send = async (client: number) => {
    for (let i = 0; sending; i++) {
      const address = `Via Prova ${client}-${i}`;
      try {
        const { json } = await postOnNewConnection(`${server.url}Orvetta/db/gestione_segnalazione.cfm`, {
          ...STATION_REPORT,
          indirizzo_registrazione: address,
        });
        if (isDeepStrictEqual(json, { success: true })) {
          acknowledged.push(address);
        }
      } catch {
        // Refused or cut off while closing: not acknowledged, so nothing is owed.
        return;
      }
    }
  };
  const senders = Array.from({ length: 16 }, (_, client) => send(client));
  while (acknowledged.length < 50) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const exited = once(server.child, 'exit');
  assert.ok(server.child.pid);
  process.kill(-server.child.pid, 'SIGTERM');
  // What a service manager may do: the signal again, to the group.
  setTimeout(() => server.child.pid && process.kill(-server.child.pid, 'SIGTERM'), 20);
  const [code] = await exited;
  sending = false;
  await Promise.all(senders);

  assert.equal(code, 0);
  const faults = server
    .log()
    .split('\n')
    .filter((line) => /"level":(?:[5-9]\d)/.test(line) || /chiuso male/.test(line));
  assert.deepEqual(faults, []);
  const db = new Database(server.dbPath, { readonly: true });
  t.after(() => db.close());
  const stored = new Set(db.prepare('SELECT address FROM station_reports').pluck().all());
  assert.deepEqual(
    acknowledged.filter((address) => !stored.has(address)),
    [],
  );
});

test('the start says once where it listens, where the console is and how to make an operator; the log is JSON with ISO times', async (t) => {
  const server = await startServer(t, TWO_WORKERS);
  const port = new URL(server.url).port;
  const output = server.log();
  assert.equal(output.split('In ascolto').length - 1, 1, output);
  assert.ok(
    output.includes(
      `In ascolto su http://localhost:${port}/\nConsole degli operatori: http://localhost:${port}/operatore\n` +
        'Per creare un operatore: npm run operator -w service -- add <nome>\n',
    ),
    output,
  );
  const entries = output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { time: unknown });
  assert.ok(entries.length > 0);
  for (const { time } of entries) {
    assert.match(String(time), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  }
});
