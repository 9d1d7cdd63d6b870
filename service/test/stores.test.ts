import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import pg from 'pg';
import { openDatabase } from '../src/database.ts';
import { SharedStateUnavailableError } from '../src/stores/postgres/postgres-connection.ts';
import { PostgresSharedState } from '../src/stores/postgres/postgres-shared-state.ts';
import type { SharedState } from '../src/stores/shared-state.ts';
import { SqliteSharedState } from '../src/stores/sqlite/sqlite-shared-state.ts';
import { recordingLog } from './helper.ts';
import { type PostgresCluster, startPostgresCluster } from './postgres-cluster.ts';

const MINUTE = 60_000;
const T0 = Date.UTC(2026, 7, 19, 11, 30);
const PRICE_REPORT = { stationId: 1001, price: 0.74, tipologia: 'metano', reportedAt: new Date(T0).toISOString() };
const STATION_REPORT = {
  brand: 'Esso',
  town: 'Imola',
  address: 'Via Emilia 1',
  reportedAt: new Date(T0).toISOString(),
};

let cluster: PostgresCluster;
before(async () => {
  cluster = await startPostgresCluster();
});
after(() => cluster.remove());

/** Two views of one shared state, as two instances (or two worker processes) hold them. */
const backends = {
  async SQLite(t: TestContext): Promise<[SharedState, SharedState]> {
    const folder = await mkdtemp(path.join(tmpdir(), 'orvetta-stores-'));
    const file = path.join(folder, 'orvetta.sqlite');
    const [first, second] = [openDatabase(file), openDatabase(file)];
    const states: [SharedState, SharedState] = [new SqliteSharedState(first), new SqliteSharedState(second)];
    t.after(async () => {
      await Promise.all(states.map((state) => state.close()));
      first.close();
      second.close();
      await rm(folder, { recursive: true, force: true });
    });
    return states;
  },
  async PostgreSQL(t: TestContext): Promise<[SharedState, SharedState]> {
    const url = await cluster.createDatabase();
    const states: [SharedState, SharedState] = [
      await PostgresSharedState.open(url, recordingLog().log),
      await PostgresSharedState.open(url, recordingLog().log),
    ];
    t.after(() => Promise.all(states.map((state) => state.close())));
    return states;
  },
};

const cases: Record<string, (states: [SharedState, SharedState]) => Promise<void>> = {
  async 'reports written through one are pending in the other'([one, other]) {
    assert.equal(await other.reports.countPending(), 0);
    await one.reports.addPriceReport(PRICE_REPORT);
    await one.reports.addStationReport(STATION_REPORT);
    await other.reports.addPriceReport({ ...PRICE_REPORT, price: 0.751 });
    assert.equal(await other.reports.countPending(), 3);
    assert.equal(await one.reports.countPending(), 3);
  },

  async 'a client is counted in one window across both, which then starts anew'([one, other]) {
    assert.deepEqual(await one.reportLimits.count('198.51.100.7', MINUTE, T0), { current: 1, ttl: MINUTE });
    assert.deepEqual(await other.reportLimits.count('198.51.100.7', MINUTE, T0 + 1000), {
      current: 2,
      ttl: MINUTE - 1000,
    });
    assert.deepEqual(await other.reportLimits.count('198.51.100.8', MINUTE, T0 + 2000), { current: 1, ttl: MINUTE });
    assert.deepEqual(await one.reportLimits.count('198.51.100.7', MINUTE, T0 + MINUTE - 1), { current: 3, ttl: 1 });
    assert.deepEqual(await one.reportLimits.count('198.51.100.7', MINUTE, T0 + MINUTE), { current: 1, ttl: MINUTE });
    assert.deepEqual(await other.reportLimits.count('198.51.100.8', MINUTE, T0 + MINUTE + 1999), {
      current: 2,
      ttl: 1,
    });
  },

  async 'counts made at the same time through both add up, none lost or doubled'([one, other]) {
    const counts = await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? one : other).reportLimits.count('198.51.100.7', MINUTE, T0)),
    );
    assert.deepEqual(
      counts.map(({ current }) => current).sort((a, b) => a - b),
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
  },

  async 'a report written through one is told to the listeners of the other within 2 s'([one, other]) {
    const told: string[] = [];
    const heard = new Promise<void>((resolve) =>
      other.onChange((topic) => {
        told.push(topic);
        resolve();
      }),
    );
    const started = performance.now();
    await one.reports.addPriceReport(PRICE_REPORT);
    await Promise.race([heard, new Promise((resolve) => setTimeout(resolve, 2000))]);
    assert.deepEqual([...new Set(told)], ['reports']);
    assert.ok(performance.now() - started < 2000);
  },

  async 'each is reachable'([one, other]) {
    assert.equal(one.reachable(), true);
    assert.equal(other.reachable(), true);
  },
};

for (const [backend, open] of Object.entries(backends)) {
  describe(`shared state in ${backend}`, () => {
    for (const [name, check] of Object.entries(cases)) {
      test(name, async (t) => check(await open(t)));
    }
  });
}

describe('shared state in PostgreSQL, when the database comes and goes', { timeout: 30_000 }, () => {
  test('instances starting together apply each migration once', async (t) => {
    const url = await cluster.createDatabase();
    const states = await Promise.all(
      Array.from({ length: 4 }, () => PostgresSharedState.open(url, recordingLog().log)),
    );
    t.after(() => Promise.all(states.map((state) => state.close())));

    assert.ok(states.every((state) => state.reachable()));
    const db = new pg.Client(url);
    await db.connect();
    t.after(() => db.end());
    const { rows } = await db.query('SELECT version, count(*)::int AS times FROM schema_migrations GROUP BY version');
    assert.deepEqual(rows, [{ version: 1, times: 1 }]);
  });

  test('an instance started while it is down serves once it is up', async (t) => {
    const url = await cluster.createDatabase();
    await cluster.stop();
    t.after(() => cluster.start().catch(() => undefined));
    const { log, lines } = recordingLog();
    const state = await PostgresSharedState.open(url, log);
    t.after(() => state.close());

    assert.equal(state.reachable(), false);
    await assert.rejects(state.reports.addPriceReport(PRICE_REPORT), SharedStateUnavailableError);
    await cluster.start();
    const told = new Promise((resolve) => state.onChange(resolve));
    await told;
    assert.equal(state.reachable(), true);
    await state.reports.addPriceReport(PRICE_REPORT);
    assert.equal(await state.reports.countPending(), 1);
    assert.deepEqual(
      lines.map((line) => line.split(':')[0]),
      ['warn PostgreSQL non raggiungibile', 'info PostgreSQL di nuovo raggiungibile'],
    );
  });

  test('a stop refuses writes at once, logged once; after the restart listeners re-read and writes go on', async (t) => {
    const url = await cluster.createDatabase();
    const { log, lines } = recordingLog();
    const state = await PostgresSharedState.open(url, log);
    t.after(() => state.close());
    await state.reports.addPriceReport(PRICE_REPORT);

    await cluster.stop();
    t.after(() => cluster.start().catch(() => undefined));
    while (state.reachable()) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    for (let i = 0; i < 3; i++) {
      await assert.rejects(state.reports.addStationReport(STATION_REPORT), SharedStateUnavailableError);
      await assert.rejects(state.reportLimits.count('198.51.100.7', MINUTE, T0), SharedStateUnavailableError);
    }
    const reReading = new Promise((resolve) => state.onChange(resolve));
    await cluster.start();
    await reReading;
    assert.equal(state.reachable(), true);
    await state.reports.addStationReport(STATION_REPORT);
    assert.equal(await state.reports.countPending(), 2);
    assert.deepEqual(
      lines.map((line) => line.split(':')[0]),
      ['warn PostgreSQL non raggiungibile', 'info PostgreSQL di nuovo raggiungibile'],
    );
  });
});
