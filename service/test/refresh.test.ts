/*
 * Tests how an export replaces the stations held, and the schedule that tries again after a
 * failure. The refresh tests begin with stations already imported, give refreshStations another
 * source, as a folder or as a `load` function, and compare its result with what the repository
 * then holds. Whether an export is taken depends on its day, its source and its size against those
 * held. The retry tests use no database, only times and a job that reports whether it wants
 * another try.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import { openDatabase } from '../src/stores/sqlite/sqlite-database.ts';
import { importStations } from '../src/import/import-stations.ts';
import { importSnapshot, refreshStations } from '../src/import/refresh-stations.ts';
import { PRICES_FILE, REGISTRY_FILE } from '../src/import/ministry-export.ts';
import { loadSnapshot } from '../src/import/snapshot.ts';
import { RefreshSchedule, retryTime } from '../src/import/refresh-schedule.ts';
import { type RefreshOutcome, StationRepository } from '../src/catalog/station-repository.ts';
import { FIXTURES, MIMIT } from './helper.ts';

const NOW = new Date('2026-08-22T06:30:00Z');

/**
 * Holds the export of 21 August, imported a day before NOW; the cases below are judged against it.
 */
async function heldRepository(t: { after: (fn: () => void) => void }) {
  const db = openDatabase(':memory:');
  t.after(() => db.close());
  const repository = new StationRepository(db);
  await importStations(repository, MIMIT, new Date('2026-08-21T06:30:00Z'));
  return repository;
}

/** The fixture's files with another extraction day, as a source that yields them. */
async function redated(day: string) {
  const read = (file: string) => readFile(path.join(MIMIT, file), 'utf8');
  const [registry, prices] = await Promise.all([read(REGISTRY_FILE), read(PRICES_FILE)]);
  // Only the extraction line changes, so the day is the one difference from the stations held.
  const date = (text: string) => text.replace('Estrazione del 2026-08-21', `Estrazione del ${day}`);
  return async () => ({ registry: date(registry), prices: date(prices) });
}

describe('a refresh', () => {
  // mimit-reimport appears twice, with and without force: its 2 stations against the 10 held are
  // refused as a truncated export, and forcing lifts that refusal.
  const cases: [name: string, source: string, outcome: RefreshOutcome, reason: RegExp, force?: boolean][] = [
    ['a newer export replaces the stations', 'mimit-next', 'riuscito', /^Importati 11 distributori GPL/],
    ['the same export does nothing', 'mimit', 'nessuna novità', /del 2026-08-21 non è più recente di quella del/],
    ['a truncated export is refused', 'mimit-reimport', 'rifiutato', /sembra troncata: 2 distributori GPL contro i 10/],
    ['a truncated export is taken when forced', 'mimit-reimport', 'riuscito', /^Importati 2 /, true],
    ['an export of another shape is refused', 'mimit-broken', 'non riuscito', /manca la colonna «prezzo»/],
    [
      'a source that cannot be read fails',
      'missing-folder',
      'non riuscito',
      /Lettura di .* non riuscita: il file non esiste$/,
    ],
  ];
  for (const [name, folder, outcome, reason, force] of cases) {
    test(name, async (t) => {
      const repository = await heldRepository(t);
      // Must be read before the refresh, as it is what the stations are compared with afterwards.
      const before = repository.stations();
      const result = await refreshStations(repository, path.join(FIXTURES, folder), NOW, { force });

      assert.equal(result.outcome, outcome);
      assert.match(result.reason, reason);
      // The attempt is recorded whatever its outcome, with the same reason that the caller gets.
      assert.deepEqual(repository.lastRefreshAttempt(), {
        attemptedAt: NOW.toISOString(),
        outcome,
        reason: result.reason,
      });
      if (outcome === 'riuscito') {
        assert.notDeepEqual(repository.stations(), before);
      } else {
        // When nothing is imported, the earlier stations and their extraction day must both stay
        // as they were.
        assert.deepEqual(repository.stations(), before);
        assert.equal(repository.latestImport()?.extractedOn, '2026-08-21');
      }
    });
  }

  test('an older export does nothing, unless taken from the command line', async (t) => {
    const repository = await heldRepository(t);
    const older = await redated('2026-08-20');
    const refresh = await refreshStations(repository, 'test', NOW, { load: older });
    assert.equal(refresh.outcome, 'nessuna novità');
    assert.equal(repository.latestImport()?.extractedOn, '2026-08-21');

    // The same files as before, so `anyDate` alone makes the difference: it lets an older day
    // replace a newer one.
    const command = await refreshStations(repository, 'test', NOW, { load: older, anyDate: true });
    assert.equal(command.outcome, 'riuscito');
    assert.equal(repository.latestImport()?.extractedOn, '2026-08-20');
  });

  test("replaces the snapshot with the source's export of the same day", async (t) => {
    const db = openDatabase(':memory:');
    t.after(() => db.close());
    const repository = new StationRepository(db);
    const snapshot = await importSnapshot(repository, NOW, 'sorgente assente');
    // The outcome is a failure although the stations were imported: the snapshot only stands in
    // for the source that was missing, and `imported` tells what was stored.
    assert.equal(snapshot.outcome, 'non riuscito');
    assert.equal(snapshot.imported?.counts.lpgStations, 4586);
    // The ministry's export of that same day holds what the snapshot holds: only the source tells them apart.
    const result = await refreshStations(repository, 'ministero', NOW, { load: loadSnapshot });
    assert.equal(result.outcome, 'riuscito');
    assert.equal(repository.latestImport()?.source, 'ministero');
    const again = await refreshStations(repository, 'ministero', NOW, { load: loadSnapshot });
    assert.equal(again.outcome, 'nessuna novità');
  });
});

describe('retries', () => {
  test('come 30 minutes after a failure, never past the next scheduled run', () => {
    const failedAt = new Date('2026-08-22T06:30:00Z');
    // 06:30 plus 30 minutes is 07:00. A run scheduled one second after that leaves the retry in
    // place; one at 07:00:00 sharp or earlier makes it needless, so there is none. With no
    // scheduled run (null) the retry stands.
    const cases: [next: string | null, retry: string | undefined][] = [
      ['2026-08-23T06:30:00Z', '2026-08-22T07:00:00.000Z'],
      ['2026-08-22T07:00:01Z', '2026-08-22T07:00:00.000Z'],
      ['2026-08-22T07:00:00Z', undefined],
      ['2026-08-22T06:31:00Z', undefined],
      [null, '2026-08-22T07:00:00.000Z'],
    ];
    for (const [next, retry] of cases) {
      assert.equal(retryTime(failedAt, next ? new Date(next) : null)?.toISOString(), retry, String(next));
    }
  });

  test('a failed attempt is tried again until one succeeds', async (t) => {
    // Two attempts ask for a retry and the third does not, hence the 3 expected below.
    const outcomes = [true, true, false];
    let attempts = 0;
    // Holds the promise's resolve so that the job can call it; the empty function only satisfies
    // the type until then.
    let succeeded: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (succeeded = resolve));
    // Next scheduled run: on 1 January, far beyond the retries.
    const schedule = new RefreshSchedule(
      '0 0 1 1 *',
      async () => {
        const retry = outcomes[attempts++] ?? false;
        if (!retry) {
          succeeded();
        }
        return { retry };
      },
      { retryMs: 10, clock: () => new Date() },
    );
    // Without this the timer for 1 January would outlive the test.
    t.after(() => schedule.stop());
    await schedule.run();
    // The retries come from a timer, 10 ms after each failure, so the test waits for the attempt
    // that succeeds before it counts them.
    await done;
    assert.equal(attempts, 3);
  });
});
