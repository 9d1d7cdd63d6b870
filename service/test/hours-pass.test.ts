/*
 * Runs the registry hours pass against a fake registry and checks what was asked, when, and what
 * was left in the store. A test gives the fake an answer per station id, opens a shared state and
 * calls `pass`, then compares the returned counters, the fake's request log and the stored
 * readings. Tests of a single process use SQLite files in a temporary folder; tests of two
 * instances use a PostgreSQL cluster that is started once, with a new database for each test.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test, type TestContext } from 'node:test';
import pg from 'pg';
import { FAILURES_BEFORE_PAUSE, readRegistryHours, type HoursPassOptions } from '../src/import/hours-pass.ts';
import { hoursRegistry, type RegistryClient } from '../src/import/hours-registry.ts';
import { PostgresSharedState } from '../src/stores/postgres/postgres-shared-state.ts';
import type { SharedState } from '../src/stores/shared-state.ts';
import { openDatabase } from '../src/stores/sqlite/sqlite-database.ts';
import { SqliteSharedState } from '../src/stores/sqlite/sqlite-shared-state.ts';
import { type FakeAnswer, startFakeRegistry } from './fake-registry.ts';
import { recordingLog } from './helper.ts';
import { type PostgresCluster, startPostgresCluster } from './postgres-cluster.ts';

/**
 * One registry body serves all stations, so its id of 1 matches none of the ids asked for. Days 1
 * to 7 are listed and the holiday row, 8, is left out.
 */
const OPEN_DAYTIME = JSON.stringify({
  id: 1,
  orariapertura: [1, 2, 3, 4, 5, 6, 7].map((giornoSettimanaId) => ({
    giornoSettimanaId,
    flagOrarioContinuato: true,
    oraAperturaOrarioContinuato: '7:00',
    oraChiusuraOrarioContinuato: '21:00',
    flagServito: true,
  })),
});
/**
 * What the body above becomes: seven equal days fold into one range, and "7:00" gains its leading
 * zero.
 */
const DAYTIME_HOURS = 'Mo-Su 07:00-21:00';
/**
 * The restart test compares the order of requests over two passes with this list, so its order
 * matters.
 */
const STATIONS = [11, 12, 13, 14, 15];
const answering = (ids: readonly number[], answer: FakeAnswer) => Object.fromEntries(ids.map((id) => [id, answer]));

let cluster: PostgresCluster;
before(async () => {
  cluster = await startPostgresCluster();
});
// Databases made by the tests are not dropped one by one; they go with the cluster.
after(() => cluster.remove());

/** A shared state in a file of its own, opened anew by each call as a restarted process would. */
async function sqliteFile(t: TestContext): Promise<() => SharedState> {
  const folder = await mkdtemp(path.join(tmpdir(), 'orvetta-hours-'));
  const opened: { close(): void }[] = [];
  // Handles are closed before the folder is removed, since some systems refuse to delete a file
  // that is still open. Every call of the returned function adds a handle to the list, so a test
  // that "restarts" leaves nothing open.
  t.after(async () => {
    opened.forEach((db) => db.close());
    await rm(folder, { recursive: true, force: true });
  });
  return () => {
    const db = openDatabase(path.join(folder, 'orvetta.sqlite'));
    opened.push(db);
    return new SqliteSharedState(db);
  };
}

/**
 * Waits are cut to almost nothing so that a test runs fast, and the overrides are spread last, so
 * a test's own pace, clock or station list wins. A reading older than seven days counts as due.
 */
function pass(state: SharedState, registry: RegistryClient, overrides: Partial<HoursPassOptions> = {}) {
  return readRegistryHours({
    registry,
    store: state.hours,
    stationIds: () => STATIONS,
    paceMs: 0,
    maxAgeDays: 7,
    log: recordingLog().log,
    firstBackoffMs: 1,
    ...overrides,
  });
}

test('one request at a time leaves, at the pace set', async (t) => {
  const fake = await startFakeRegistry(answering(STATIONS, { body: OPEN_DAYTIME, delayMs: 20 }));
  t.after(() => fake.close());
  const state = (await sqliteFile(t))();
  const result = await pass(state, hoursRegistry(fake.base, undefined), { paceMs: 150 });

  assert.deepEqual(result, { skipped: false, due: 5, read: 5, failures: 0, stoppedEarly: false });
  assert.equal(fake.mostAtOnce, 1);
  // `slice(1)` shifts the index by one, so `fake.requests[i]` is the request before `request`:
  // five requests give four gaps. The bound of 165 is 150 + 20 less 5 ms of leeway for timers.
  const gaps = fake.requests.slice(1).map((request, i) => request.at - (fake.requests[i]?.at ?? 0));
  // Each request waits for the answer before it (20 ms) and then the pace.
  assert.ok(
    gaps.every((gap) => gap >= 165),
    `gaps ${gaps.map(Math.round).join(', ')} ms`,
  );
  assert.deepEqual(
    (await state.hours.readings()).map((reading) => reading.hours),
    STATIONS.map(() => DAYTIME_HOURS),
  );
});

test('a refusal is waited out as Retry-After asks, and a failure keeps the hours held', async (t) => {
  // A list is answered in turn: station 11 gets the 429 first and the hours when asked again. The
  // two stations read are 11 and 14, as a 404 counts as read; the three failures fit the refusal
  // of 11 and the answers for 12 and 13.
  const fake = await startFakeRegistry({
    11: [{ status: 429, headers: { 'retry-after': '1' } }, { body: OPEN_DAYTIME }],
    12: { status: 500, body: 'errore' },
    13: { body: '<html>manutenzione</html>' },
    14: { status: 404 },
  });
  t.after(() => fake.close());
  const state = (await sqliteFile(t))();
  const held = '2026-08-01T10:00:00.000Z';
  // Station 11 starts without a reading, while the others hold hours that a failed answer must not
  // overwrite.
  for (const stationId of [12, 13, 14]) {
    await state.hours.saveReading({ stationId, hours: 'Mo-Fr 08:00-12:00', readAt: held });
  }
  const result = await pass(state, hoursRegistry(fake.base, undefined), { stationIds: () => [11, 12, 13, 14] });

  assert.deepEqual(result, { skipped: false, due: 4, read: 2, failures: 3, stoppedEarly: false });
  const asked = fake.requests.filter((request) => request.stationId === 11);
  assert.equal(asked.length, 2);
  // The first back-off is set to 1 ms, so a wait of a full second can only come from the header.
  assert.ok((asked[1]?.at ?? 0) - (asked[0]?.at ?? 0) >= 1000, 'asked again only after Retry-After');
  const readings = new Map((await state.hours.readings()).map((reading) => [reading.stationId, reading]));
  assert.equal(readings.get(11)?.hours, DAYTIME_HOURS);
  // Failed: as they were, so the next pass asks for them first. Not found: read, hours kept.
  assert.deepEqual(readings.get(12), { stationId: 12, hours: 'Mo-Fr 08:00-12:00', readAt: held });
  assert.deepEqual(readings.get(13), { stationId: 13, hours: 'Mo-Fr 08:00-12:00', readAt: held });
  assert.equal(readings.get(14)?.hours, 'Mo-Fr 08:00-12:00');
  assert.notEqual(readings.get(14)?.readAt, held);
});

test(`the pass stops after ${FAILURES_BEFORE_PAUSE} failures in a row`, async (t) => {
  // The list has to be longer than `FAILURES_BEFORE_PAUSE`; otherwise the pass would simply run
  // out of stations and prove nothing about stopping.
  const many = Array.from({ length: 15 }, (_, i) => 100 + i);
  const fake = await startFakeRegistry(answering(many, { status: 502 }));
  t.after(() => fake.close());
  const state = (await sqliteFile(t))();
  const result = await pass(state, hoursRegistry(fake.base, undefined), { stationIds: () => many });

  assert.equal(fake.requests.length, FAILURES_BEFORE_PAUSE);
  assert.equal(result.stoppedEarly, true);
  // A station that has never been read gets no row from a failure, so it still counts as never
  // read.
  assert.deepEqual(await state.hours.readings(), []);
});

test('a pass cut short by a restart goes on where it stopped, never-read stations first', async (t) => {
  const fake = await startFakeRegistry(answering(STATIONS, { body: OPEN_DAYTIME }));
  t.after(() => fake.close());
  const open = await sqliteFile(t);
  const registry = hoursRegistry(fake.base, undefined);
  const stopping = new AbortController();
  // Aborts while the second answer is being handed over. The pass still stores that answer, hence
  // two read and not one.
  const stopAfterTwo: RegistryClient = {
    async read(id) {
      const answer = await registry.read(id);
      if (fake.requests.length === 2) {
        stopping.abort();
      }
      return answer;
    },
  };
  // Both passes share one fixed moment, so the two stations read by the first have an age of zero
  // and are not due in the second.
  const now = new Date('2026-08-19T11:30:00Z');
  const first = await pass(open(), stopAfterTwo, { signal: stopping.signal, clock: () => now });
  assert.deepEqual([first.read, first.stoppedEarly], [2, true]);

  const restarted = open();
  const second = await pass(restarted, registry, { clock: () => now });
  assert.deepEqual([second.due, second.read], [3, 3]);
  // The log spans both passes: 11 and 12 from the first, then 13, 14 and 15, with none asked
  // twice.
  assert.deepEqual(
    fake.requests.map((request) => request.stationId),
    STATIONS,
  );
  // A week later every station is due again, those read longest ago first.
  const later = new Date(now.getTime() + 8 * 24 * 60 * 60 * 1000);
  assert.equal((await pass(restarted, registry, { clock: () => later, paceMs: 0 })).read, 5);
});

test('two instances on one PostgreSQL database read each station once', async (t) => {
  const many = Array.from({ length: 12 }, (_, i) => 200 + i);
  const fake = await startFakeRegistry(answering(many, { body: OPEN_DAYTIME, delayMs: 5 }));
  t.after(() => fake.close());
  const url = await cluster.createDatabase();
  const states = [
    await PostgresSharedState.open(url, recordingLog().log),
    await PostgresSharedState.open(url, recordingLog().log),
  ];
  t.after(() => Promise.all(states.map((state) => state.close())));
  const registry = hoursRegistry(fake.base, undefined);
  const results = await Promise.all(
    states.map((state) => pass(state, registry, { stationIds: () => many, paceMs: 10 })),
  );

  // Either instance may win the turn, so the flags are sorted before comparing; as text, "false"
  // comes before "true".
  assert.deepEqual(results.map((result) => result.skipped).sort(), [false, true]);
  // The default sort compares as text, which equals numeric order here because every id has three
  // digits. A station asked twice would make the list longer than `many`.
  assert.deepEqual(fake.requests.map((request) => request.stationId).sort(), many);
  // Once the first is done, the other finds nothing due.
  assert.equal((await pass(states[1] as SharedState, registry, { stationIds: () => many })).due, 0);
  assert.equal((await states[1]?.hours.readings())?.length, many.length);
});

test('an instance that loses its turn stops asking, and another one goes on', async (t) => {
  const many = Array.from({ length: 30 }, (_, i) => 300 + i);
  const fake = await startFakeRegistry(answering(many, { body: OPEN_DAYTIME, delayMs: 10 }));
  t.after(() => fake.close());
  const url = await cluster.createDatabase();
  const [first, second] = [
    await PostgresSharedState.open(url, recordingLog().log),
    await PostgresSharedState.open(url, recordingLog().log),
  ];
  t.after(() => Promise.all([first.close(), second.close()]));
  const registry = hoursRegistry(fake.base, undefined);
  // Not awaited, so that the connection can be cut midway. Thirty stations at 10 ms per answer and
  // 20 ms of pace take about 900 ms, and the cut comes after 200.
  const reading = pass(first, registry, { stationIds: () => many, paceMs: 20 });
  await new Promise((resolve) => setTimeout(resolve, 200));
  // The lock's connection is cut, as a network fault or a restarted server would.
  const admin = new pg.Client(url);
  await admin.connect();
  // `pg_locks` covers the whole cluster, so this ends any session holding an advisory lock in it.
  // That hits the right one because the tests of a file run one after another.
  await admin.query("SELECT pg_terminate_backend(pid) FROM pg_locks WHERE locktype = 'advisory'");
  await admin.end();
  // Losing the lock must end the pass with a result; a rejected promise would fail the test here.
  const cut = await reading;
  assert.equal(cut.stoppedEarly, true);
  assert.ok(cut.read > 0 && cut.read < many.length, `${cut.read} read`);

  const rest = await pass(second, registry, { stationIds: () => many });
  // The sum holds only if each answer received before the cut was also stored. One that was asked
  // for but lost would be asked again and appear twice in the log below.
  assert.equal(cut.read + rest.read, many.length);
  assert.deepEqual(fake.requests.map((request) => request.stationId).sort(), many);
});
