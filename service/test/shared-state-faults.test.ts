import assert from 'node:assert/strict';
import { get } from 'node:http';
import { after, before, test } from 'node:test';
import Fastify from 'fastify';
import pg from 'pg';
import orvetta, { serverOptions } from '../src/app.ts';
import { importStations } from '../src/import/import-stations.ts';
import { StationRepository } from '../src/catalog/station-repository.ts';
import { FAULT_HOLD_MS, OUTAGE_HOLD_MS, SharedStateFaults } from '../src/telemetry/shared-state-faults.ts';
import { openDatabase } from '../src/stores/sqlite/sqlite-database.ts';
import { MIMIT, post, PRICE_REPORT, recordingLog, STATION_REPORT, testSettings, WEDNESDAY_LUNCH } from './helper.ts';
import { type PostgresCluster, startPostgresCluster } from './postgres-cluster.ts';
import { postOnNewConnection, startServer } from './server-process.ts';

let cluster: PostgresCluster;
before(async () => {
  cluster = await startPostgresCluster();
});
after(() => cluster.remove());

test('faults are logged once per kind and minute, then with the count of those left out', (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  let now = 0;
  const { log, lines } = recordingLog();
  const faults = new SharedStateFaults(log, () => new Date(now));
  t.after(() => faults.close());
  const refused = Object.assign(new Error('sorry, too many clients already'), { code: '53300' });
  for (let i = 0; i < 40; i++) {
    faults.record('Segnalazione non registrata', refused);
  }
  faults.record('Segnalazione non registrata', new Error('timeout exceeded when trying to connect'));
  assert.deepEqual(lines, ['warn Segnalazione non registrata', 'warn Segnalazione non registrata']);
  assert.ok(faults.recent());
  now = FAULT_HOLD_MS;
  t.mock.timers.tick(60_000);
  assert.deepEqual(lines.slice(2), ['warn Segnalazione non registrata: altre 39 volte in un minuto']);
  assert.equal(faults.recent(), false, 'a minute without faults');
  faults.record('Segnalazione non registrata', refused);
  assert.equal(lines.length, 4, 'a new minute logs again');
});

test('faults met before an outage ended are held seconds after it; one met since, a minute', (t) => {
  let now = 0;
  const faults = new SharedStateFaults(recordingLog().log, () => new Date(now));
  t.after(() => faults.close());
  const refused = Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' });
  faults.record('Segnalazione non registrata', refused);
  now = 4000;
  assert.ok(faults.recent(), 'during the outage');
  faults.reachableAgain();
  const held = [0, OUTAGE_HOLD_MS - 1, OUTAGE_HOLD_MS].map((after) => {
    now = 4000 + after;
    return faults.recent();
  });
  assert.deepEqual(held, [true, true, false]);
  now = 10_000;
  faults.record('Segnalazione non registrata', refused);
  now = 10_000 + FAULT_HOLD_MS - 1;
  assert.ok(faults.recent(), 'a fault of a database that answers holds a minute');
  now = 10_000 + FAULT_HOLD_MS;
  assert.equal(faults.recent(), false);
});

test('while PostgreSQL refuses reports the health and the metrics say so steadily, and the log does not fill up', async (t) => {
  const url = await cluster.createDatabase();
  const db = openDatabase(':memory:');
  await importStations(new StationRepository(db), MIMIT, WEDNESDAY_LUNCH);
  const lines: { level: number; msg: string; err?: { stack?: string } }[] = [];
  const app = Fastify({
    ...serverOptions,
    logger: { level: 'info', stream: { write: (line: string) => lines.push(JSON.parse(line)) } },
  });
  let now = WEDNESDAY_LUNCH;
  await app.register(orvetta, {
    database: db,
    settings: testSettings({ databaseUrl: url, maxDataAgeHours: 100_000 }),
    clock: () => now,
  });
  const admin = new pg.Client(url);
  await admin.connect();
  t.after(async () => {
    await admin.end();
    await app.close();
    db.close();
  });
  /** What /salute says, and the gauge an alert watches, which must say the same. */
  const state = async () => {
    const { stato } = (await app.inject({ method: 'GET', url: '/salute' })).json();
    const metrics = (await app.inject({ method: 'GET', url: '/metrics' })).body;
    const suspended = /^orvetta_reports_suspended (\d+)$/m.exec(metrics)?.[1];
    return `${stato} (${suspended})`;
  };
  assert.equal(await state(), 'ok (0)');

  // Every new report is refused by the database itself, while it answers reads as before.
  await admin.query('ALTER TABLE station_reports ADD CONSTRAINT refuse_all CHECK (false) NOT VALID');
  for (let i = 0; i < 20; i++) {
    const answer = (await post(app, 'gestione_segnalazione.cfm', STATION_REPORT, `192.0.2.${i}`)).json();
    assert.equal(answer.success, false);
  }
  const logged = lines.filter((line) => line.msg === 'Segnalazione non registrata');
  assert.equal(logged.length, 1, 'one line for twenty refusals');
  for (let poll = 0; poll < 5; poll++) {
    assert.equal(await state(), 'segnalazioni sospese (1)', `poll ${poll}`);
  }

  await admin.query('ALTER TABLE station_reports DROP CONSTRAINT refuse_all');
  assert.deepEqual((await post(app, 'gestione_segnalazione.cfm', STATION_REPORT)).json(), { success: true });
  now = new Date(WEDNESDAY_LUNCH.getTime() + FAULT_HOLD_MS - 1000);
  assert.equal(await state(), 'segnalazioni sospese (1)', 'held for a minute after the last fault');
  now = new Date(WEDNESDAY_LUNCH.getTime() + FAULT_HOLD_MS);
  assert.equal(await state(), 'ok (0)');
});

/** The health as a new connection gets it: the next worker in turn answers. */
function healthOnNewConnection(serverUrl: string): Promise<string> {
  return new Promise((resolve, reject) => {
    get(`${serverUrl}salute`, { agent: false }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.once('end', () => resolve((JSON.parse(text) as { stato: string }).stato));
    }).once('error', reject);
  });
}

test('a fault met by one worker is told by every worker of the instance', async (t) => {
  const url = await cluster.createDatabase();
  const server = await startServer(t, {
    ORVETTA_DATABASE_URL: url,
    ORVETTA_WORKERS: '2',
    ORVETTA_MAX_DATA_AGE_HOURS: '100000',
  });
  const admin = new pg.Client(url);
  await admin.connect();
  t.after(() => admin.end());
  assert.deepEqual(await Promise.all([1, 2, 3, 4].map(() => healthOnNewConnection(server.url))), [
    'ok',
    'ok',
    'ok',
    'ok',
  ]);
  await admin.query('ALTER TABLE station_reports ADD CONSTRAINT refuse_all CHECK (false) NOT VALID');
  const refused = await postOnNewConnection(`${server.url}Orvetta/db/gestione_segnalazione.cfm`, STATION_REPORT);
  assert.equal((refused.json as { success: boolean }).success, false);
  // The primary passes the fault on within milliseconds.
  await new Promise((resolve) => setTimeout(resolve, 200));
  for (let poll = 0; poll < 6; poll++) {
    assert.equal(await healthOnNewConnection(server.url), 'segnalazioni sospese', `poll ${poll}`);
  }
});

for (const mode of ['fast', 'immediate'] as const) {
  test(`PostgreSQL stopped (${mode}) under load and started again: healthy again seconds after reports are taken`, async (t) => {
    const url = await cluster.createDatabase();
    const server = await startServer(t, {
      ORVETTA_DATABASE_URL: url,
      ORVETTA_WORKERS: '2',
      ORVETTA_MAX_DATA_AGE_HOURS: '100000',
      ORVETTA_REPORT_LIMIT: '1000000',
    });
    let phase: 'before' | 'down' | 'up' = 'before';
    let refusedWhileDown = false;
    let takenAgainAt: number | undefined;
    let running = true;
    const lanes = Array.from({ length: 8 }, async () => {
      while (running) {
        const reply = await postOnNewConnection(`${server.url}Orvetta/db/gestione_nuovoprezzo.cfm`, {
          ...PRICE_REPORT,
          distributore: '1003',
        });
        const { success } = reply.json as { success: boolean };
        refusedWhileDown ||= phase === 'down' && !success;
        if (phase === 'up' && success) {
          takenAgainAt ??= performance.now();
        }
      }
    });
    const until = async (shown: () => boolean) => {
      while (!shown()) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    await new Promise((resolve) => setTimeout(resolve, 300));
    await cluster.stop(mode);
    t.after(() => cluster.start().catch(() => undefined));
    phase = 'down';
    await until(() => refusedWhileDown);
    assert.equal(await healthOnNewConnection(server.url), 'segnalazioni sospese');
    await cluster.start();
    phase = 'up';
    await until(() => takenAgainAt !== undefined);
    const since = takenAgainAt ?? 0;
    // Healthy on both workers, polled in turn, four times over, as the reports go on. The hold after an outage is
    // pinned by the test with a clock above; here the bound only tells seconds from the minute a fault holds.
    let healthy = 0;
    while (healthy < 4 && performance.now() - since < 30_000) {
      healthy = (await healthOnNewConnection(server.url)) === 'ok' ? healthy + 1 : 0;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const seconds = (performance.now() - since) / 1000;
    running = false;
    await Promise.all(lanes);
    t.diagnostic(`healthy ${seconds.toFixed(1)} s after reports were taken again`);
    assert.ok(healthy === 4 && seconds < 20, `healthy ${healthy} times, ${seconds} s`);
  });
}
