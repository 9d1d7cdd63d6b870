/*
 * Holds the SQLite and PostgreSQL forms of the shared state to one contract, then checks what
 * concerns PostgreSQL alone: outages, instances migrating together, a newer schema and the move of
 * local price history. For the contract, each backend opens two views of one store. The first
 * table of cases is given both views, mostly to write through one and read through the other; the
 * second works on one view and its review stores. A loop registers both tables for each backend,
 * and a case gets a newly opened store. The PostgreSQL tests share one cluster, so those that stop
 * it also see to its restart.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import pg from 'pg';
import { openDatabase } from '../src/stores/sqlite/sqlite-database.ts';
import { listMigrations } from '../src/stores/migration-files.ts';
import { SharedStateUnavailableError } from '../src/stores/shared-state-unavailable-error.ts';
import { PostgresSharedState } from '../src/stores/postgres/postgres-shared-state.ts';
import { OperatorSessions } from '../src/identity/operator-sessions.ts';
import { hashPassword } from '../src/identity/password-hash.ts';
import { FIRST_ADDED_ID } from '../src/stores/added-station-store.ts';
import type { AuditEntry } from '../src/stores/audit-log-store.ts';
import type { FailureHistory } from '../src/stores/sign-in-failure-store.ts';
import type { ReviewStores, SharedState } from '../src/stores/shared-state.ts';
import { SqliteSharedState } from '../src/stores/sqlite/sqlite-shared-state.ts';
import { SqlitePriceHistoryStore } from '../src/stores/sqlite/sqlite-price-history-store.ts';
import { PriceHistoryCarryOver } from '../src/import/price-history-carry-over.ts';
import { addedStation, recordingLog } from './helper.ts';
import { type PostgresCluster, startPostgresCluster } from './postgres-cluster.ts';

const MINUTE = 60_000;
/**
 * Months count from zero in Date.UTC, so this is 19 August 2026, 11:30 UTC.
 */
const T0 = Date.UTC(2026, 7, 19, 11, 30);
const PRICE_REPORT = {
  stationId: 1001,
  price: 0.74,
  tipologia: 'metano',
  reportedAt: new Date(T0).toISOString(),
  clientHash: 'c1',
  networkHash: 'n1',
};
const STATION_REPORT = {
  brand: 'Esso',
  town: 'Imola',
  address: 'Via Emilia 1',
  reportedAt: new Date(T0).toISOString(),
  clientHash: null,
};

/**
 * Set by the hook below, so it can be used inside running tests but not while they are being
 * registered.
 */
let cluster: PostgresCluster;
before(async () => {
  cluster = await startPostgresCluster();
});
after(() => cluster.remove());

/** The shared state in PostgreSQL at `url`, closed after the test, with the lines it logs. */
async function openLoggedState(t: TestContext, url: string) {
  const { log, lines } = recordingLog();
  const state = await PostgresSharedState.open(url, log);
  t.after(() => state.close());
  return { state, log, lines };
}

/** Two views of one shared state, as two instances (or two worker processes) hold them. */
const backends = {
  async SQLite(t: TestContext): Promise<[SharedState, SharedState]> {
    const folder = await mkdtemp(path.join(tmpdir(), 'orvetta-stores-'));
    const file = path.join(folder, 'orvetta.sqlite');
    // Two connections to one file on disk. Two in-memory databases would share nothing.
    const [first, second] = [openDatabase(file), openDatabase(file)];
    const states: [SharedState, SharedState] = [new SqliteSharedState(first), new SqliteSharedState(second)];
    // States are closed before the connections they were built on, and the folder is removed last,
    // when its database is no longer open.
    t.after(async () => {
      await Promise.all(states.map((state) => state.close()));
      first.close();
      second.close();
      await rm(folder, { recursive: true, force: true });
    });
    return states;
  },
  async PostgreSQL(t: TestContext): Promise<[SharedState, SharedState]> {
    // A database of its own for each call, so no case sees the rows of another. The two states
    // open it in turn, the second finding the schema already in place.
    const url = await cluster.createDatabase();
    const states: [SharedState, SharedState] = [
      await PostgresSharedState.open(url, recordingLog().log),
      await PostgresSharedState.open(url, recordingLog().log),
    ];
    t.after(() => Promise.all(states.map((state) => state.close())));
    return states;
  },
};

/**
 * The keys are the names of the tests. The loop near the end runs each function with two views of
 * a new store.
 */
const cases: Record<string, (states: [SharedState, SharedState]) => Promise<void>> = {
  async 'reports written through one are pending in the other'([one, other]) {
    assert.equal(await other.reports.countPending(), 0);
    await one.reports.addPriceReport(PRICE_REPORT);
    await one.reports.addStationReport(STATION_REPORT);
    await other.reports.addPriceReport({ ...PRICE_REPORT, price: 0.751 });
    // Price and station reports are counted together: two of the first kind and one of the second.
    assert.equal(await other.reports.countPending(), 3);
    assert.equal(await one.reports.countPending(), 3);
  },

  async 'a client is counted in one window across both, which then starts anew'([one, other]) {
    // The first count opens a window of one minute, and `ttl` is what is left of it. A second
    // later, through the other view, the count is 2 with 59,000 ms left.
    assert.deepEqual(await one.reportLimits.count('198.51.100.7', MINUTE, T0), { current: 1, ttl: MINUTE });
    assert.deepEqual(await other.reportLimits.count('198.51.100.7', MINUTE, T0 + 1000), {
      current: 2,
      ttl: MINUTE - 1000,
    });
    assert.deepEqual(await other.reportLimits.count('198.51.100.8', MINUTE, T0 + 2000), { current: 1, ttl: MINUTE });
    // One millisecond before its end the window still counts. At exactly T0 + MINUTE a new one
    // starts at 1, so the end itself is outside the window.
    assert.deepEqual(await one.reportLimits.count('198.51.100.7', MINUTE, T0 + MINUTE - 1), { current: 3, ttl: 1 });
    assert.deepEqual(await one.reportLimits.count('198.51.100.7', MINUTE, T0 + MINUTE), { current: 1, ttl: MINUTE });
    // This client's window opened at T0 + 2000 and so ends at T0 + 62,000. At T0 + 61,999 it has 1
    // ms left, untouched by the new window of the other client.
    assert.deepEqual(await other.reportLimits.count('198.51.100.8', MINUTE, T0 + MINUTE + 1999), {
      current: 2,
      ttl: 1,
    });
  },

  async 'counts made at the same time through both add up, none lost or doubled'([one, other]) {
    // Odd and even calls go to different views at the same instant. Sorted, the answers must be
    // exactly 1 to 40: a lost update would repeat a number, a doubled one would skip one.
    const counts = await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? one : other).reportLimits.count('198.51.100.7', MINUTE, T0)),
    );
    assert.deepEqual(
      counts.map(({ current }) => current).sort((a, b) => a - b),
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
  },

  async 'sign-ins sent all at once through both are counted before their passwords are checked'([one, other]) {
    const password = 'una password lunga';
    await one.review.operators.add({ name: 'mario', passwordHash: await hashPassword(password), createdAt: AT });
    const [first, second] = [one, other].map(
      ({ review }) =>
        new OperatorSessions({
          operators: review.operators,
          sessions: review.sessions,
          signInFailures: review.signInFailures,
          // The address stands for itself, so all attempts come from one client. The clock does
          // not move either, so none of them ages while the passwords are checked.
          hashClient: (address) => address,
          clock: () => new Date(T0),
        }),
    ) as [OperatorSessions, OperatorSessions];
    // Thirty attempts at once, 29 wrong and the right one last, split between the two instances.
    const outcomes = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        (i % 2 ? first : second).signIn('mario', i === 29 ? password : 'sbagliata', '192.0.2.1'),
      ),
    );
    // 'invalid' means that a password was compared and found wrong; other refusals come before
    // that. Checking a password is slow, so if failures were counted only afterwards, all thirty
    // could get through. Counted first, at most 5 wrong ones are compared, or 6 together with the
    // right one.
    const checked = outcomes.filter((outcome) => outcome.signedIn || outcome.reason === 'invalid');
    assert.ok(
      outcomes.filter((outcome) => !outcome.signedIn && outcome.reason === 'invalid').length <= 5,
      `${checked.length} passwords checked`,
    );
    assert.ok(checked.length <= 6, `${checked.length} passwords checked`);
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
    // The timeout resolves instead of rejecting, so after silence the test goes on to the
    // assertion below, which prints the topics that were told.
    await Promise.race([heard, new Promise((resolve) => setTimeout(resolve, 2000))]);
    // SQLite sees that another connection wrote, not what: it tells every topic.
    assert.ok(told.includes('reports'), told.join());
    assert.ok(performance.now() - started < 2000);
  },

  async 'reports: undecided ones newest first; recent ones by station; client hashes cleared by age'([state]) {
    // The newest report is the second one added, so a list in order of insertion would fail the
    // check on the order.
    await addPriceReports(state, [
      [1001, 0.7, '2026-08-20T10:00:00.000Z', 'a'],
      [1002, 0.71, '2026-08-21T10:00:00.000Z', 'b'],
      [1001, 0.72, '2026-08-21T09:00:00.000Z', 'c'],
    ]);
    await state.reports.addStationReport({
      brand: 'Esso',
      town: 'Imola',
      address: 'Via 1',
      reportedAt: AT,
      clientHash: 'd',
    });
    assert.deepEqual(
      (await state.reports.pendingPriceReports()).map((r) => r.price),
      [0.71, 0.72, 0.7],
    );
    assert.deepEqual(
      (await state.reports.priceReportsSince('2026-08-21T00:00:00.000Z', 1001)).map((r) => r.price),
      [0.72],
    );
    assert.equal((await state.reports.priceReportsSince('2026-08-21T00:00:00.000Z')).length, 2);
    assert.equal(await state.reports.countPending(), 4);
    // The limit of 09:30 lies between the reports of 09:00 and 10:00 on the 21st, so two price
    // reports lose their hashes. The client's and the network's go together, and the station
    // report of 10:00 keeps its own.
    assert.equal(await state.reports.clearClientHashes('2026-08-21T09:30:00.000Z'), 2);
    assert.deepEqual(
      (await state.reports.pendingPriceReports()).map((r) => [r.clientHash, r.networkHash]),
      [
        ['b', 'b'],
        [null, null],
        [null, null],
      ],
    );
    assert.equal((await state.reports.pendingStationReports())[0]?.clientHash, 'd');
  },

  async 'a decision made through one is told to the listeners of the other within 2 s, and in force there'([
    one,
    other,
  ]) {
    await one.reports.addPriceReport(PRICE_REPORT);
    const [report] = await other.reports.pendingPriceReports();
    // Read before the decision, to show that the other view's revision moves with it.
    const revision = await other.review.decisions.revision();
    // Waits for this one topic. The report added above may be told as well and must not end the
    // wait.
    const heard = new Promise<void>((resolve) => other.onChange((topic) => topic === 'decisions' && resolve()));
    const started = performance.now();
    const accepted = { stationId: 1001, price: 0.74, pricedAt: PRICE_REPORT.reportedAt, origin: 'operatore' as const };
    assert.equal(
      await one.review.decisions.decidePriceReport({
        reportId: report?.id ?? 0,
        decision: 'accettata',
        accepted,
        audit: audit('Prezzo accettato'),
      }),
      true,
    );
    await Promise.race([heard, new Promise((resolve) => setTimeout(resolve, 2000))]);
    assert.ok(performance.now() - started < 2000);
    assert.notEqual(await other.review.decisions.revision(), revision);
    // `previous` is null because no accepted price was in force at 1001 before.
    assert.deepEqual(await other.review.acceptedPrices.list(), [{ ...accepted, previous: null }]);
    assert.equal(await other.reports.countPending(), 0);
  },

  async 'a report decided at the same time through both is decided once, and logged once'([one, other]) {
    await one.reports.addPriceReport(PRICE_REPORT);
    const [report] = await one.reports.pendingPriceReports();
    // Acceptances and rejections race from both sides, and which one wins is not fixed. What holds
    // is that a single call returns true and that the losers leave no line in the log.
    const outcomes = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        (i % 2 ? one : other).review.decisions.decidePriceReport({
          reportId: report?.id ?? 0,
          decision: i % 3 ? 'accettata' : 'rifiutata',
          audit: audit(`Decisione ${i}`),
        }),
      ),
    );
    assert.equal(outcomes.filter(Boolean).length, 1);
    assert.equal((await other.review.auditLog.list(10)).length, 1);
  },

  async 'hours read through one are told to and held by the other; an operator sets and removes hours, logged'([
    one,
    other,
  ]) {
    // Stops listening at the first 'hours' topic, so later changes in this case do not call it
    // again.
    const told = new Promise<void>((resolve) => {
      const stop = other.onChange((topic) => {
        if (topic === 'hours') {
          stop();
          resolve();
        }
      });
    });
    const before = await other.hours.readingsRevision();
    await one.hours.saveReading({ stationId: 1001, hours: '24/7', readAt: AT });
    // Null is an answer: the station was read and has no hours. It is kept as such, with its
    // reading time.
    await one.hours.saveReading({ stationId: 1002, hours: null, readAt: AT });
    // Not found at the registry: read again later, the hours held kept.
    await one.hours.saveReading({ stationId: 1001, hours: undefined, readAt: '2026-08-28T10:00:00.000Z' });
    // Here the timeout rejects, because no later assertion would notice that the other view was
    // never told.
    await Promise.race([told, new Promise((_, reject) => setTimeout(() => reject(new Error('not told')), 2000))]);
    assert.notEqual(await other.hours.readingsRevision(), before);
    // 1001 keeps its 24/7 but takes the later reading time, so it counts as read on the 28th.
    assert.deepEqual(
      (await other.hours.readings()).sort((a, b) => a.stationId - b.stationId),
      [
        { stationId: 1001, hours: '24/7', readAt: '2026-08-28T10:00:00.000Z' },
        { stationId: 1002, hours: null, readAt: AT },
      ],
    );

    // Null hours take the operator's entry away instead of storing an empty one. Setting and
    // removing are both logged, hence two entries at the end.
    const decide = (hours: string | null) =>
      one.review.decisions.decideHours({
        stationId: 1003,
        hours,
        decidedBy: 'mario',
        decidedAt: AT,
        audit: audit('Orari'),
      });
    await decide('Mo-Fr 08:00-12:00');
    assert.deepEqual(await other.hours.operatorHours(), [
      { stationId: 1003, hours: 'Mo-Fr 08:00-12:00', decidedBy: 'mario', decidedAt: AT },
    ]);
    await decide(null);
    assert.deepEqual(await other.hours.operatorHours(), []);
    assert.equal((await other.review.auditLog.list(10)).length, 2);
  },

  async 'the OpenStreetMap answer saved through one is the other’s, a failure keeps it, one reads at a time'([
    one,
    other,
  ]) {
    assert.equal(await other.osm.answer(), undefined);
    // Each element has a field that is undefined. The strict comparison below tells this from null
    // and from a missing key, so both stores have to give it back as undefined.
    const elements = [
      { element: 'node/1', ref: '55788', hours: undefined, position: { lat: 41.7, lon: 12.69 } },
      { element: 'way/2', ref: undefined, hours: '24/7', position: undefined },
    ];
    const source = 'https://overpass.example/api/interpreter';
    await one.osm.saveAnswer({ source, readAt: AT, elements });
    // A failure is held apart from the answer: `answer` still gives the elements and time of the
    // last success, while `lastAttempt` gives the failure.
    await one.osm.saveFailure({ source, attemptedAt: '2026-08-28T10:00:00.000Z', failure: 'risposta 504' });
    assert.deepEqual(await other.osm.answer(), { source, readAt: AT, elements });
    assert.deepEqual(await other.osm.lastAttempt(), {
      source,
      attemptedAt: '2026-08-28T10:00:00.000Z',
      failure: 'risposta 504',
    });
    // Only the second element is sent, and the first must be gone afterwards: answers are not
    // merged.
    await other.osm.saveAnswer({ source, readAt: '2026-08-29T10:00:00.000Z', elements: elements.slice(1) });
    assert.deepEqual((await one.osm.answer())?.elements, elements.slice(1), 'a new answer replaces the old whole');

    // The two promises are steered from outside: `underWay` settles when the first pass has its
    // turn, and `holding` keeps that turn until `release` is called. The placeholder functions are
    // replaced at once, since a promise runs its executor immediately.
    let release = () => undefined as void;
    const holding = new Promise<void>((resolve) => (release = resolve));
    let started = () => undefined as void;
    const underWay = new Promise<void>((resolve) => (started = resolve));
    const first = one.osm.withReadingTurn(() => {
      started();
      return holding;
    });
    // A second pass is refused while one is under way: in SQLite one process's, in PostgreSQL (a session lock
    // on a connection of each pass's own) any instance's. Asked only once the first holds its turn.
    await underWay;
    // Has to return at once without running its callback. If it waited for the turn instead, the
    // test would hang, because the first pass is released only on the next line.
    const second = await one.osm.withReadingTurn(async () => 'read');
    release();
    assert.equal((await first).ran, true);
    assert.equal(second.ran, false);
  },

  async 'prices added through either are held once, and listed by station or by days'([one, other]) {
    // The defaults make a served price at 1001, so a call spells out what differs.
    const day = (reportedAt: string, stationId = 1001, selfService = false, price = 0.749) => ({
      stationId,
      selfService,
      reportedAt,
      price,
    });
    // The first two share station and time and differ in the kind of service, and both are kept.
    // The last two lie a second apart across midnight, to test the edges of a range of days.
    const prices = [
      day('2026-08-19 08:00:00'),
      day('2026-08-19 08:00:00', 1001, true, 0.739),
      day('2026-08-20 23:59:59', 1002),
      day('2026-08-21 00:00:00', 1001, false, 0.759),
    ];
    assert.equal(await one.priceHistory.add(prices), 4);
    // Another instance refreshing from the same export, and one more day.
    assert.equal(await other.priceHistory.add([...prices.slice(0, 2), day('2026-08-22 08:00:00')]), 1);
    // `to` takes in the whole day: the price of the 21st is listed, the one of the 22nd is not.
    assert.deepEqual(await other.priceHistory.list({ stationId: 1001, to: '2026-08-21' }), [
      prices[0],
      prices[1],
      prices[3],
    ]);
    // Both end days are included, and the order is by time, not by station: 1002 comes before
    // 1001.
    assert.deepEqual(
      (await one.priceHistory.list({ from: '2026-08-20', to: '2026-08-21' })).map((p) => [p.stationId, p.reportedAt]),
      [
        [1002, '2026-08-20 23:59:59'],
        [1001, '2026-08-21 00:00:00'],
      ],
    );
    assert.equal((await one.priceHistory.list()).length, 5);
    // A day in another format is refused. Compared as text it would silently select the wrong
    // prices.
    await assert.rejects(one.priceHistory.list({ from: '20/08/2026' }), /giorno non valido/);
  },

  async 'each is reachable'([one, other]) {
    assert.equal(one.reachable(), true);
    assert.equal(other.reachable(), true);
  },
};

/**
 * Cases further up use this too. That works because their functions run after the whole module has
 * been evaluated.
 */
const AT = '2026-08-21T10:00:00.000Z';

/**
 * The subject is the same whatever station a case decides on, so the log is checked by action,
 * time or number of entries.
 */
function audit(action: string, at = AT): AuditEntry {
  return { at, operator: 'mario', action, subject: '1001', before: 'prima', after: 'dopo' };
}

/**
 * Adds one after another, so the order of insertion is that of the array. Cases whose reports
 * share a time rely on it. The network hash repeats the client's.
 */
async function addPriceReports(state: SharedState, reports: [number, number, string, string | null][]) {
  for (const [stationId, price, reportedAt, clientHash] of reports) {
    await state.reports.addPriceReport({
      stationId,
      price,
      tipologia: 'gpl',
      reportedAt,
      clientHash,
      networkHash: clientHash,
    });
  }
}

const REVIEW_CASES: { name: string; run(state: SharedState, review: ReviewStores): Promise<void> }[] = [
  {
    name: 'operators: a name is taken once; removing one ends their sessions and no one else’s',
    async run(_state, { operators, sessions }) {
      const operator = { name: 'mario', passwordHash: 'scrypt$h', createdAt: AT };
      assert.equal(await operators.add(operator), true);
      // Refused because the name is taken. The lookup below shows that the stored hash was not
      // overwritten.
      assert.equal(await operators.add({ ...operator, passwordHash: 'altro' }), false);
      assert.equal(await operators.add({ ...operator, name: 'anna' }), true);
      assert.deepEqual(
        (await operators.list()).map((o) => o.name),
        ['anna', 'mario'],
      );
      assert.deepEqual(await operators.find('mario'), operator);
      await sessions.create({ idHash: 'm', operator: 'mario', expiresAt: 2000 }, 0);
      await sessions.create({ idHash: 'a', operator: 'anna', expiresAt: 2000 }, 0);
      assert.equal(await operators.remove('mario'), true);
      assert.equal(await operators.remove('mario'), false);
      assert.equal(await operators.find('mario'), undefined);
      // The session would have lasted until 2000, so at 1000 it is missing because its operator
      // was removed, not because it expired.
      assert.equal(await sessions.find('m', 1000), undefined);
      assert.equal((await sessions.find('a', 1000))?.operator, 'anna');
      assert.equal(await operators.changePassword('anna', 'scrypt$nuovo'), true);
      assert.equal((await operators.find('anna'))?.passwordHash, 'scrypt$nuovo');
      assert.equal(await sessions.find('a', 1000), undefined, 'a new password ends the sessions');
      // A removed operator is not brought back by a change of password.
      assert.equal(await operators.changePassword('mario', 'scrypt$nuovo'), false);
    },
  },
  {
    name: 'sessions: found until they expire, and gone once ended',
    async run(_state, { sessions }) {
      await sessions.create({ idHash: 'x', operator: 'mario', expiresAt: 1000 }, 0);
      // `expiresAt` is the first moment at which the session no longer counts: found at 999, gone
      // at 1000.
      assert.equal((await sessions.find('x', 999))?.operator, 'mario');
      assert.equal(await sessions.find('x', 1000), undefined);
      await sessions.create({ idHash: 'y', operator: 'mario', expiresAt: 5000 }, 0);
      await sessions.create({ idHash: 'z', operator: 'mario', expiresAt: 5000 }, 0);
      // Ends one session by its hash. The other is left for endAllOf. Both are looked up at time
      // 0, long before they expire, so their absence comes from being ended.
      await sessions.end('y');
      assert.equal(await sessions.find('y', 0), undefined);
      await sessions.endAllOf('mario');
      assert.equal(await sessions.find('z', 0), undefined);
    },
  },
  {
    name: 'sign-in failures: counted by name and by client apart, old ones forgotten, a success not counted',
    async run(_state, { signInFailures }) {
      const seen: FailureHistory[] = [];
      // The callback gets the failures known before this attempt and decides. An admitted attempt
      // is recorded as a failure at once and stays one unless `succeeded` takes it back.
      const admit = (name: string, clientHash: string, failedAt: number, sinceMs = 0) =>
        signInFailures.admit({ name, clientHash, failedAt }, sinceMs, (history) => {
          seen.push(history);
          return { admitted: true, delayMs: 0 };
        });
      await admit('mario', 'c1', 100);
      await admit('anna', 'c1', 200);
      await admit('mario', 'c2', 300);
      // Failures before 150 no longer count. By name that leaves 300 out of 100 and 300, by client
      // 200 out of 100 and 200. The attempt itself is not in its own history.
      await admit('mario', 'c1', 350, 150);
      assert.deepEqual(seen.at(-1), { byName: [300], byClient: [200] });
      // The limit of 250 drops the failures of 100 and 200 for good: the next attempt asks from 0
      // and still does not see them. The attempt of 400 is missing there too, because it
      // succeeded.
      const success = await admit('mario', 'c3', 400, 250);
      assert.ok(success.admitted);
      await signInFailures.succeeded(success.id);
      await admit('mario', 'c1', 500);
      assert.deepEqual(seen.at(-1), { byName: [300, 350], byClient: [350] });
      // A refused attempt gets no id and leaves no trace: the history after it has 500 but not
      // 600.
      const refused = await signInFailures.admit({ name: 'mario', clientHash: 'c1', failedAt: 600 }, 0, () => ({
        admitted: false,
      }));
      assert.deepEqual(refused, { admitted: false });
      await admit('mario', 'c1', 700);
      assert.deepEqual(seen.at(-1), { byName: [300, 350, 500], byClient: [350, 500] }, 'a refusal is not recorded');
    },
  },
  {
    name: 'decisions: a report is decided once; an accepted price keeps the one it replaced',
    async run(state, review) {
      await addPriceReports(state, [
        [1001, 0.7, AT, 'a'],
        [1001, 0.71, AT, 'b'],
      ]);
      // Both reports have the same time. The one added later comes first, so `first` is the 0.7.
      const [second, first] = await state.reports.pendingPriceReports();
      const revision = await review.decisions.revision();
      const accept = (id: number, price: number) =>
        review.decisions.decidePriceReport({
          reportId: id,
          decision: 'accettata',
          accepted: { stationId: 1001, price, pricedAt: AT, origin: 'operatore' },
          audit: audit('Prezzo accettato'),
        });
      assert.equal(await accept(first?.id ?? 0, 0.7), true);
      assert.notEqual(await review.decisions.revision(), revision);
      // Taken again after the first decision, so that the refused repetition can be shown to leave
      // it unchanged.
      const afterFirst = await review.decisions.revision();
      assert.equal(await accept(first?.id ?? 0, 0.7), false);
      assert.equal(await review.decisions.revision(), afterFirst, 'a refused decision changes nothing');
      assert.equal(await accept(second?.id ?? 0, 0.71), true);
      // The second price takes the place of the first, which is kept in `previous`. An undo relies
      // on this.
      assert.deepEqual(await review.acceptedPrices.list(), [
        {
          stationId: 1001,
          price: 0.71,
          pricedAt: AT,
          origin: 'operatore',
          previous: { price: 0.7, pricedAt: AT, origin: 'operatore' },
        },
      ]);
      assert.equal(await state.reports.countPending(), 0);
      // Two entries for three calls: the refused one is not logged.
      assert.equal((await review.auditLog.list(10)).length, 2);
    },
  },
  {
    name: 'decisions: a confirmation is called off whole when one of its reports was decided meanwhile',
    async run(state, review) {
      await addPriceReports(state, [
        [1001, 0.7, AT, 'a'],
        [1001, 0.701, AT, 'b'],
        [1001, 0.702, AT, 'c'],
      ]);
      // Newest first, so index 2 is the 0.7 that was added first.
      const ids = (await state.reports.pendingPriceReports()).map((r) => r.id);
      await review.decisions.decidePriceReport({
        reportId: ids[2] ?? 0,
        decision: 'rifiutata',
        audit: audit('Rifiutato'),
      });
      // Asks for all three reports, one of which is already rejected.
      const confirm = () =>
        review.decisions.confirmPrice({
          reportIds: ids,
          accepted: { stationId: 1001, price: 0.701, pricedAt: AT, origin: 'utenti' },
          audit: audit('Confermato'),
        });
      // Nothing may be done by halves: the other two reports still wait, no price is accepted, and
      // the log has just the earlier rejection.
      assert.equal(await confirm(), false);
      assert.equal(await state.reports.countPending(), 2);
      assert.deepEqual(await review.acceptedPrices.list(), []);
      assert.deepEqual(
        (await review.auditLog.list(10)).map((e) => e.action),
        ['Rifiutato'],
      );
    },
  },
  {
    name: 'decisions: undoing a confirmation restores the accepted price before it, or the ministry’s',
    async run(state, review) {
      await addPriceReports(state, [
        [1001, 0.7, AT, 'a'],
        [1001, 0.69, AT, 'b'],
      ]);
      const [second, first] = await state.reports.pendingPriceReports();
      await review.decisions.decidePriceReport({
        reportId: first?.id ?? 0,
        decision: 'accettata',
        accepted: { stationId: 1001, price: 0.7, pricedAt: AT, origin: 'operatore' },
        audit: audit('Accettato'),
      });
      const confirmed = { price: 0.69, pricedAt: '2026-08-21T11:00:00.000Z', origin: 'utenti' as const };
      await review.decisions.confirmPrice({
        reportIds: [second?.id ?? 0],
        accepted: { stationId: 1001, ...confirmed },
        audit: audit('Confermato'),
      });
      // The caller names the confirmation it wants to undo. It is undone only if that is the price
      // in force, so an undo that comes too late cannot remove a newer decision.
      const undo = (price: typeof confirmed) =>
        review.decisions.undoConfirmation({ stationId: 1001, confirmed: price, audit: audit('Annullato') });
      assert.equal(await undo({ ...confirmed, price: 0.68 }), false, 'not the confirmation in force');
      assert.equal(await undo(confirmed), true);
      // The operator's 0.7 is back in force, with nothing before it.
      assert.deepEqual(await review.acceptedPrices.list(), [
        { stationId: 1001, price: 0.7, pricedAt: AT, origin: 'operatore', previous: null },
      ]);
      // The price in force is now 0.7, which no longer matches the confirmation.
      assert.equal(await undo(confirmed), false, 'undone once');

      // Station 1002 had no accepted price before its confirmation. Undoing it leaves no entry at
      // all, so the ministry's price counts again.
      await addPriceReports(state, [[1002, 0.8, AT, 'c']]);
      const [third] = await state.reports.pendingPriceReports();
      const onMinistry = { price: 0.8, pricedAt: AT, origin: 'utenti' as const };
      await review.decisions.confirmPrice({
        reportIds: [third?.id ?? 0],
        accepted: { stationId: 1002, ...onMinistry },
        audit: audit('Confermato'),
      });
      assert.equal(
        await review.decisions.undoConfirmation({ stationId: 1002, confirmed: onMinistry, audit: audit('Annullato') }),
        true,
      );
      assert.deepEqual(
        (await review.acceptedPrices.list()).map((a) => a.stationId),
        [1001],
      );
    },
  },
  {
    name: 'decisions: a station position is corrected or verified, the latest decision standing',
    async run(state, review) {
      // Either a new position or none. With none, `confirmed` keeps the ministry's coordinates
      // that the operator looked at and found right.
      const decide = (position: { lat: number; lon: number } | null, decidedAt: string) =>
        review.decisions.decidePosition({
          correction: {
            stationId: 61149,
            position,
            confirmed: position ? null : { lat: 45.4688768, lon: 9.2012544 },
            decidedBy: 'mario',
            decidedAt,
          },
          audit: audit('Posizione', decidedAt),
        });
      await decide({ lat: 45.55, lon: 8.88 }, AT);
      assert.deepEqual(await review.positionCorrections.list(), [
        { stationId: 61149, position: { lat: 45.55, lon: 8.88 }, confirmed: null, decidedBy: 'mario', decidedAt: AT },
      ]);
      await decide(null, '2026-08-22T10:00:00.000Z');
      // One entry per station: the later decision replaces the correction and also clears its
      // position.
      assert.deepEqual(
        (await review.positionCorrections.list()).map((c) => [c.position, c.confirmed]),
        [[null, { lat: 45.4688768, lon: 9.2012544 }]],
        'a confirmation names the ministry position it found right',
      );
      assert.deepEqual(
        (await review.auditLog.list(1)).map((e) => e.at),
        ['2026-08-22T10:00:00.000Z'],
        'the log lists the newest first',
      );
    },
  },
  {
    name: 'decisions: deciding a report settles the same client’s others as rejected',
    async run(state, review) {
      for (const [price, clientHash] of [
        [0.74, 'c1'],
        [0.75, 'c1'],
        [0.76, 'c2'],
      ] as const) {
        await state.reports.addPriceReport({ ...PRICE_REPORT, price, clientHash });
      }
      // The three have the same time, so the list gives them in reverse order of adding.
      const [c2, second, first] = await state.reports.pendingPriceReports();
      assert.ok(first && second && c2);
      const accepted = { stationId: 1001, price: 0.75, pricedAt: AT, origin: 'operatore' as const };
      // `settles` closes the client's other report in the same decision. The other client's report
      // is not named and stays pending.
      assert.equal(
        await review.decisions.decidePriceReport({
          reportId: second.id,
          decision: 'accettata',
          accepted,
          settles: [first.id],
          audit: audit('Prezzo accettato'),
        }),
        true,
      );
      assert.deepEqual(
        (await state.reports.pendingPriceReports()).map((report) => report.id),
        [c2.id],
      );
      assert.equal((await state.reports.priceReport(first.id))?.decision, 'rifiutata');
    },
  },
  {
    name: 'added stations: numbered past the ministry’s, once per report, handed over once',
    async run(state, review) {
      await state.reports.addStationReport(STATION_REPORT);
      const [report] = await state.reports.pendingStationReports();
      assert.ok(report);
      // Puts the report on the list of stations to add, from which adding the station then takes
      // it off.
      await review.decisions.decideStationReport({
        reportId: report.id,
        decision: 'da aggiungere',
        audit: audit('Nuovo distributore'),
      });
      assert.deepEqual(
        (await state.reports.stationReportsToAdd()).map((r) => r.id),
        [report.id],
      );
      const station = addedStation({ reportId: report.id, pricedAt: AT, addedAt: AT });
      const id = await review.decisions.addStation({ station, audit: audit('Distributore aggiunto') });
      // The store is new, so the first added station gets the lowest number of its range.
      assert.equal(id, FIRST_ADDED_ID);
      // The report already has its station, so a second try gives no id and adds nothing.
      assert.equal(await review.decisions.addStation({ station, audit: audit('Distributore aggiunto') }), undefined);
      assert.deepEqual(await state.reports.stationReportsToAdd(), []);
      assert.deepEqual(await review.addedStations.list(), [{ ...station, id, handedOverTo: null }]);
      const handOver = { addedId: id, ministryId: 4242, audit: audit('Passaggio') };
      // The first call wins. A repeated one returns false, so two instances that find the same
      // match do not both hand the station over.
      assert.equal(await review.decisions.handOverStation(handOver), true);
      assert.equal(await review.decisions.handOverStation(handOver), false, 'another instance got there first');
      assert.equal((await review.addedStations.list())[0]?.handedOverTo, 4242);
    },
  },
  {
    name: 'station pairs: the latest verdict on a pair stands',
    async run(_state, review) {
      const pair = { firstId: 4991, secondId: 63388, decidedBy: 'mario', decidedAt: AT };
      await review.decisions.decidePair({
        pair: { ...pair, verdict: 'distinti', hiddenId: null },
        audit: audit('Distributori distinti'),
      });
      // The same two ids with another verdict replace the first entry instead of adding a second
      // one.
      await review.decisions.decidePair({
        pair: { ...pair, verdict: 'stesso', hiddenId: 4991 },
        audit: audit('Stesso distributore'),
      });
      assert.deepEqual(await review.stationPairs.list(), [{ ...pair, verdict: 'stesso', hiddenId: 4991 }]);
    },
  },
];

// A case added to either table runs against both backends without further wiring.
for (const [backend, open] of Object.entries(backends)) {
  describe(`shared state in ${backend}`, () => {
    for (const [name, check] of Object.entries(cases)) {
      test(name, async (t) => check(await open(t)));
    }
    for (const { name, run } of REVIEW_CASES) {
      test(name, async (t) => {
        const [state] = await open(t);
        await run(state, state.review);
      });
    }
  });
}

// Several waits in this suite have no limit of their own, so this timeout is what ends a test
// whose database does not come back.
describe('shared state in PostgreSQL, when the database comes and goes', { timeout: 30_000 }, () => {
  test('instances starting together apply each migration once', async (t) => {
    const url = await cluster.createDatabase();
    // Four instances open an empty database at once, so they compete to apply the migrations.
    const states = await Promise.all(
      Array.from({ length: 4 }, () => PostgresSharedState.open(url, recordingLog().log)),
    );
    t.after(() => Promise.all(states.map((state) => state.close())));

    assert.ok(states.every((state) => state.reachable()));
    const db = new pg.Client(url);
    await db.connect();
    t.after(() => db.end());
    // The cast matters: the driver returns a plain count as text, which would not equal the number
    // 1.
    const { rows } = await db.query(
      'SELECT version, count(*)::int AS times FROM schema_migrations GROUP BY version ORDER BY version',
    );
    const files = listMigrations(path.join(import.meta.dirname, '..', 'migrations', 'postgres'));
    assert.deepEqual(
      rows,
      files.map(({ version }) => ({ version, times: 1 })),
    );
  });

  test('an instance started while it is down serves once it is up', async (t) => {
    const url = await cluster.createDatabase();
    // The database has to be created before the stop, since that needs a running server.
    await cluster.stop();
    t.after(() => cluster.start().catch(() => undefined));
    // Opening succeeds although nothing answers. The state starts as unreachable and refuses
    // writes until it connects.
    const { state, lines } = await openLoggedState(t, url);

    assert.equal(state.reachable(), false);
    await assert.rejects(state.reports.addPriceReport(PRICE_REPORT), SharedStateUnavailableError);
    await cluster.start();
    const told = new Promise((resolve) => state.onChange(resolve));
    await told;
    assert.equal(state.reachable(), true);
    await state.reports.addPriceReport(PRICE_REPORT);
    assert.equal(await state.reports.countPending(), 1);
    // Compares what stands before the first colon, leaving out the varying reason. The refused
    // write adds no line of its own.
    assert.deepEqual(
      lines.map((line) => line.split(':')[0]),
      ['warn PostgreSQL non raggiungibile', 'info PostgreSQL di nuovo raggiungibile'],
    );
  });

  test('a stop refuses writes at once, logged once; after the restart listeners re-read and writes go on', async (t) => {
    const url = await cluster.createDatabase();
    const { state, lines } = await openLoggedState(t, url);
    await state.reports.addPriceReport(PRICE_REPORT);

    await cluster.stop();
    t.after(() => cluster.start().catch(() => undefined));
    // Gives the event loop a turn on each pass. Without that the broken connection could never be
    // noticed, and the loop would not end.
    while (state.reachable()) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    for (let i = 0; i < 3; i++) {
      // Reports and rate limits fail with the same error, and six refusals leave a single warning
      // in the log.
      await assert.rejects(state.reports.addStationReport(STATION_REPORT), SharedStateUnavailableError);
      await assert.rejects(state.reportLimits.count('198.51.100.7', MINUTE, T0), SharedStateUnavailableError);
    }
    // Registered before the restart, so the call that follows the new connection cannot be missed.
    const reReading = new Promise((resolve) => state.onChange(resolve));
    await cluster.start();
    await reReading;
    assert.equal(state.reachable(), true);
    await state.reports.addStationReport(STATION_REPORT);
    // One report from before the stop and one from after. The three refused ones were not kept
    // back and written later.
    assert.equal(await state.reports.countPending(), 2);
    assert.deepEqual(
      lines.map((line) => line.split(':')[0]),
      ['warn PostgreSQL non raggiungibile', 'info PostgreSQL di nuovo raggiungibile'],
    );
  });
});

describe('shared state in PostgreSQL, migrated meanwhile by a newer instance', { timeout: 30_000 }, () => {
  test('a connection made again to a newer schema refuses reports and says why, until the schema is known', async (t) => {
    const url = await cluster.createDatabase();
    const { state, lines } = await openLoggedState(t, url);
    // A connection of the test's own, which the cut below spares by its process id.
    const admin = new pg.Client(url);
    await admin.connect();
    t.after(() => admin.end());
    const latest = listMigrations(path.join(import.meta.dirname, '..', 'migrations', 'postgres')).at(-1)?.version ?? 0;
    // Adds a version number and no table, so it is the number alone that makes the instance
    // refuse.
    await admin.query('INSERT INTO schema_migrations (version) VALUES ($1)', [latest + 1]);
    // Every connection of this instance cut, as a restart of the server would.
    await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    while (state.reachable()) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Leaves time for another try. The server is up and accepts connections, so still being
    // unreachable now is due to the schema and not to the cut.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.equal(state.reachable(), false, 'still refusing after a try again');
    await assert.rejects(state.reports.addPriceReport(PRICE_REPORT), SharedStateUnavailableError);
    assert.ok(
      lines.includes(
        `error PostgreSQL: il database è della versione ${latest + 1}, questo servizio arriva alla ${latest}: ` +
          'aggiorna il servizio; finché non lo fai, le segnalazioni sono rifiutate',
      ),
      lines.join('\n'),
    );
    // With the version known again the instance recovers by itself, without being opened anew.
    await admin.query('DELETE FROM schema_migrations WHERE version = $1', [latest + 1]);
    await new Promise<void>((resolve) => state.onReachableAgain(resolve));
    await state.reports.addPriceReport(PRICE_REPORT);
  });
});

describe('price history of an instance, carried over to PostgreSQL', { timeout: 30_000 }, () => {
  test('moves there once, adds what is there already once, and waits out an outage', async (t) => {
    const url = await cluster.createDatabase();
    const { state, log, lines } = await openLoggedState(t, url);
    // Two separate local databases, as two instances would each have their own.
    const [first, second] = [openDatabase(':memory:'), openDatabase(':memory:')];
    t.after(() => {
      first.close();
      second.close();
    });
    const price = (reportedAt: string, stationId = 1001) => ({
      stationId,
      selfService: false,
      reportedAt,
      price: 0.749,
    });
    const [mine, theirs] = [new SqlitePriceHistoryStore(first), new SqlitePriceHistoryStore(second)];
    await mine.add([price('2026-08-18 08:00:00'), price('2026-08-19 08:00:00'), price('2026-08-19 08:00:00', 1002)]);
    // Another instance refreshed on the same days, and on one more.
    await theirs.add([price('2026-08-19 08:00:00'), price('2026-08-20 08:00:00')]);
    const [carryMine, carryTheirs] = [mine, theirs].map(
      (local) => new PriceHistoryCarryOver(local, state.priceHistory, log),
    ) as [PriceHistoryCarryOver, PriceHistoryCarryOver];

    // The first run moves its 3 prices. Of the second's 2, one is already there, so it adds 1.
    assert.equal(await carryMine.run(), 3);
    assert.equal(await carryTheirs.run(), 1);
    // The local copies are emptied after the move, including the price that was not added because
    // it was already there.
    assert.deepEqual([mine.holdsAny(), theirs.holdsAny()], [false, false]);
    assert.deepEqual(
      (await state.priceHistory.list()).map((p) => [p.stationId, p.reportedAt]),
      [
        [1001, '2026-08-18 08:00:00'],
        [1001, '2026-08-19 08:00:00'],
        [1002, '2026-08-19 08:00:00'],
        [1001, '2026-08-20 08:00:00'],
      ],
    );

    await mine.add([price('2026-08-21 08:00:00')]);
    await cluster.stop();
    t.after(() => cluster.start().catch(() => undefined));
    while (state.reachable()) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    // An outage is no error for the run: it returns 0, and the price stays in the local store.
    assert.equal(await carryMine.run(), 0);
    assert.equal(mine.holdsAny(), true, 'kept for the next run');
    // The outage is told once, by the connection, not again by each job that waits it out.
    assert.deepEqual(
      lines.filter((line) => line.startsWith('warn')).map((line) => line.slice(0, 33)),
      ['warn PostgreSQL non raggiungibile'],
    );
    // Set up before the restart, so that the return of the connection is not missed.
    const back = new Promise<void>((resolve) => state.onReachableAgain(resolve));
    await cluster.start();
    await back;
    // The price kept through the outage is moved now, and is found once in PostgreSQL.
    assert.equal(await carryMine.run(), 1);
    assert.equal((await state.priceHistory.list({ from: '2026-08-21' })).length, 1);
  });
});
