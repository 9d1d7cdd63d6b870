import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { openDatabase } from '../src/database.ts';
import type { AuditEntry } from '../src/stores/audit-log-store.ts';
import type { SharedState } from '../src/stores/shared-state.ts';
import { SqliteSharedState } from '../src/stores/sqlite/sqlite-shared-state.ts';

/** Each kind of shared state the service can run on; every case below runs against each. */
const FACTORIES: { name: string; open(t: TestContext): Promise<SharedState> }[] = [
  {
    name: 'SQLite',
    async open(t) {
      const db = openDatabase(':memory:');
      t.after(() => db.close());
      return new SqliteSharedState(db);
    },
  },
];

const AT = '2026-08-21T10:00:00.000Z';

function audit(action: string, at = AT): AuditEntry {
  return { at, operator: 'mario', action, subject: '1001', before: 'prima', after: 'dopo' };
}

async function addPriceReports(state: SharedState, reports: [number, number, string, string | null][]) {
  for (const [stationId, price, reportedAt, clientHash] of reports) {
    await state.reports.addPriceReport({ stationId, price, tipologia: 'gpl', reportedAt, clientHash });
  }
}

const CASES: { name: string; run(state: SharedState): Promise<void> }[] = [
  {
    name: 'operators: a name is taken once; removing one ends their sessions and no one else’s',
    async run({ operators, sessions }) {
      const operator = { name: 'mario', passwordHash: 'scrypt$h', createdAt: AT };
      assert.equal(await operators.add(operator), true);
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
      assert.equal(await sessions.find('m', 1000), undefined);
      assert.equal((await sessions.find('a', 1000))?.operator, 'anna');
    },
  },
  {
    name: 'sessions: found until they expire, and gone once ended',
    async run({ sessions }) {
      await sessions.create({ idHash: 'x', operator: 'mario', expiresAt: 1000 }, 0);
      assert.equal((await sessions.find('x', 999))?.operator, 'mario');
      assert.equal(await sessions.find('x', 1000), undefined);
      await sessions.create({ idHash: 'y', operator: 'mario', expiresAt: 5000 }, 0);
      await sessions.create({ idHash: 'z', operator: 'mario', expiresAt: 5000 }, 0);
      await sessions.end('y');
      assert.equal(await sessions.find('y', 0), undefined);
      await sessions.endAllOf('mario');
      assert.equal(await sessions.find('z', 0), undefined);
    },
  },
  {
    name: 'sign-in failures: counted by name and by client apart, old ones forgotten',
    async run({ signInFailures }) {
      await signInFailures.record({ name: 'mario', clientHash: 'c1', failedAt: 100 }, 0);
      await signInFailures.record({ name: 'anna', clientHash: 'c1', failedAt: 200 }, 0);
      await signInFailures.record({ name: 'mario', clientHash: 'c2', failedAt: 300 }, 0);
      assert.deepEqual(await signInFailures.failuresSince('mario', 'c1', 0), {
        byName: [100, 300],
        byClient: [100, 200],
      });
      assert.deepEqual(await signInFailures.failuresSince('mario', 'c1', 150), { byName: [300], byClient: [200] });
      await signInFailures.record({ name: 'mario', clientHash: 'c3', failedAt: 400 }, 250);
      assert.deepEqual(await signInFailures.failuresSince('mario', 'c1', 0), { byName: [300, 400], byClient: [] });
    },
  },
  {
    name: 'reports: undecided ones newest first; recent ones by station; client hashes cleared by age',
    async run(state) {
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
      assert.equal(await state.reports.clearClientHashes('2026-08-21T09:30:00.000Z'), 2);
      assert.deepEqual(
        (await state.reports.pendingPriceReports()).map((r) => r.clientHash),
        ['b', null, null],
      );
      assert.equal((await state.reports.pendingStationReports())[0]?.clientHash, 'd');
    },
  },
  {
    name: 'decisions: a report is decided once; an accepted price keeps the one it replaced',
    async run(state) {
      await addPriceReports(state, [
        [1001, 0.7, AT, 'a'],
        [1001, 0.71, AT, 'b'],
      ]);
      const [second, first] = await state.reports.pendingPriceReports();
      const revision = await state.decisions.revision();
      const accept = (id: number, price: number) =>
        state.decisions.decidePriceReport({
          reportId: id,
          decision: 'accettata',
          accepted: { stationId: 1001, price, pricedAt: AT, origin: 'operatore' },
          audit: audit('Prezzo accettato'),
        });
      assert.equal(await accept(first?.id ?? 0, 0.7), true);
      assert.notEqual(await state.decisions.revision(), revision);
      const afterFirst = await state.decisions.revision();
      assert.equal(await accept(first?.id ?? 0, 0.7), false);
      assert.equal(await state.decisions.revision(), afterFirst, 'a refused decision changes nothing');
      assert.equal(await accept(second?.id ?? 0, 0.71), true);
      assert.deepEqual(await state.acceptedPrices.list(), [
        {
          stationId: 1001,
          price: 0.71,
          pricedAt: AT,
          origin: 'operatore',
          previous: { price: 0.7, pricedAt: AT, origin: 'operatore' },
        },
      ]);
      assert.equal(await state.reports.countPending(), 0);
      assert.equal((await state.auditLog.list(10)).length, 2);
    },
  },
  {
    name: 'decisions: a confirmation is called off whole when one of its reports was decided meanwhile',
    async run(state) {
      await addPriceReports(state, [
        [1001, 0.7, AT, 'a'],
        [1001, 0.701, AT, 'b'],
        [1001, 0.702, AT, 'c'],
      ]);
      const ids = (await state.reports.pendingPriceReports()).map((r) => r.id);
      await state.decisions.decidePriceReport({
        reportId: ids[2] ?? 0,
        decision: 'rifiutata',
        audit: audit('Rifiutato'),
      });
      const confirm = () =>
        state.decisions.confirmPrice({
          reportIds: ids,
          accepted: { stationId: 1001, price: 0.701, pricedAt: AT, origin: 'utenti' },
          audit: audit('Confermato'),
        });
      assert.equal(await confirm(), false);
      assert.equal(await state.reports.countPending(), 2);
      assert.deepEqual(await state.acceptedPrices.list(), []);
      assert.deepEqual(
        (await state.auditLog.list(10)).map((e) => e.action),
        ['Rifiutato'],
      );
    },
  },
  {
    name: 'decisions: undoing a confirmation restores the accepted price before it, or the ministry’s',
    async run(state) {
      await addPriceReports(state, [
        [1001, 0.7, AT, 'a'],
        [1001, 0.69, AT, 'b'],
      ]);
      const [second, first] = await state.reports.pendingPriceReports();
      await state.decisions.decidePriceReport({
        reportId: first?.id ?? 0,
        decision: 'accettata',
        accepted: { stationId: 1001, price: 0.7, pricedAt: AT, origin: 'operatore' },
        audit: audit('Accettato'),
      });
      const confirmed = { price: 0.69, pricedAt: '2026-08-21T11:00:00.000Z', origin: 'utenti' as const };
      await state.decisions.confirmPrice({
        reportIds: [second?.id ?? 0],
        accepted: { stationId: 1001, ...confirmed },
        audit: audit('Confermato'),
      });
      const undo = (price: typeof confirmed) =>
        state.decisions.undoConfirmation({ stationId: 1001, confirmed: price, audit: audit('Annullato') });
      assert.equal(await undo({ ...confirmed, price: 0.68 }), false, 'not the confirmation in force');
      assert.equal(await undo(confirmed), true);
      assert.deepEqual(await state.acceptedPrices.list(), [
        { stationId: 1001, price: 0.7, pricedAt: AT, origin: 'operatore', previous: null },
      ]);
      assert.equal(await undo(confirmed), false, 'undone once');

      await addPriceReports(state, [[1002, 0.8, AT, 'c']]);
      const [third] = await state.reports.pendingPriceReports();
      const onMinistry = { price: 0.8, pricedAt: AT, origin: 'utenti' as const };
      await state.decisions.confirmPrice({
        reportIds: [third?.id ?? 0],
        accepted: { stationId: 1002, ...onMinistry },
        audit: audit('Confermato'),
      });
      assert.equal(
        await state.decisions.undoConfirmation({ stationId: 1002, confirmed: onMinistry, audit: audit('Annullato') }),
        true,
      );
      assert.deepEqual(
        (await state.acceptedPrices.list()).map((a) => a.stationId),
        [1001],
      );
    },
  },
  {
    name: 'decisions: a station position is corrected or verified, the latest decision standing',
    async run(state) {
      const decide = (position: { lat: number; lon: number } | null, decidedAt: string) =>
        state.decisions.decidePosition({
          correction: { stationId: 61149, position, decidedBy: 'mario', decidedAt },
          audit: audit('Posizione', decidedAt),
        });
      await decide({ lat: 45.55, lon: 8.88 }, AT);
      assert.deepEqual(await state.positionCorrections.list(), [
        { stationId: 61149, position: { lat: 45.55, lon: 8.88 }, decidedBy: 'mario', decidedAt: AT },
      ]);
      await decide(null, '2026-08-22T10:00:00.000Z');
      assert.deepEqual(
        (await state.positionCorrections.list()).map((c) => c.position),
        [null],
      );
      assert.deepEqual(
        (await state.auditLog.list(1)).map((e) => e.at),
        ['2026-08-22T10:00:00.000Z'],
        'the log lists the newest first',
      );
    },
  },
];

for (const factory of FACTORIES) {
  describe(`shared state in ${factory.name}`, () => {
    for (const { name, run } of CASES) {
      test(name, async (t) => run(await factory.open(t)));
    }
  });
}
