/*
 * Takes copies of the service's database, restores them and checks what came through, for SQLite
 * and for PostgreSQL. The SQLite tests go from the whole round trip, with real server and command
 * processes under load, to direct calls of the backup and restore functions and of the daily
 * copies, run on a clock the test sets. Each test works in a temporary folder of its own, and an
 * operator's name (`mario` or `anna`) marks which database a file holds. The PostgreSQL test alone
 * uses the cluster started before the tests, and makes two databases in it: one to dump, one to
 * restore into.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, readdir, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { DailyBackups } from '../src/context/daily-backups.ts';
import { PostgresSharedState } from '../src/stores/postgres/postgres-shared-state.ts';
import { backupDatabase, restoreDatabase } from '../src/stores/sqlite/sqlite-backup.ts';
import { openDatabase, secretFileOf } from '../src/stores/sqlite/sqlite-database.ts';
import { sqliteSchemaVersion } from '../src/stores/sqlite/sqlite-migrations.ts';
import { HttpConsoleClient, OPERATOR } from './console-client.ts';
import { recordingLog } from './helper.ts';
import { type PostgresCluster, startPostgresCluster } from './postgres-cluster.ts';
import { postOnNewConnection, runCommand, spawnServer, startServer } from './server-process.ts';

/**
 * The promise rejects when the program exits with a code other than 0, so a failed pg_dump or
 * pg_restore fails the test without a check of its own.
 */
const run = promisify(execFile);
/**
 * A fixed instant, since file names are built from it: `2026-08-21T10-00-00-000Z` for a database
 * set aside, `20260821T100000Z` for a daily copy.
 */
const NOW = new Date('2026-08-21T10:00:00Z');

let cluster: PostgresCluster;
before(async () => {
  cluster = await startPostgresCluster();
});
// Wrapped in a function because `cluster` has no value yet when this line runs; it is read once
// the tests are over.
after(() => cluster.remove());

async function folder(t: TestContext): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'orvetta-copie-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** A database of the service with one operator in it, and the secret beside it. */
function serviceDatabase(file: string, operator = 'mario'): void {
  const db = openDatabase(file);
  db.prepare("INSERT INTO operators (name, password_hash, created_at) VALUES (?, 'scrypt$x', '2026-08-01')").run(
    operator,
  );
  // Closed before anyone copies or alters the file: when its last connection closes, SQLite folds
  // the write-ahead log into the database file, which then holds everything by itself.
  db.close();
  // The secret carries the operator's name, so that a test can tell which database a secret file
  // came with.
  writeFileSync(secretFileOf(file), `segreto-di-${operator}-lungo-abbastanza-per-servire`, { mode: 0o600 });
}

/** A folder of its own holding a service database, open as the running service holds it. */
async function openServiceDatabase(t: TestContext) {
  const dir = await folder(t);
  const live = path.join(dir, 'orvetta.sqlite');
  serviceDatabase(live);
  // Opened again after the setup closed it, and held open until the test ends: the copies are
  // taken through this connection.
  const db = openDatabase(live);
  t.after(() => db.close());
  return { dir, live, db };
}

function operatorsIn(file: string): string[] {
  // Opened directly and read-only, so that looking at a copy cannot change it.
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT name FROM operators ORDER BY name').pluck().all() as string[];
  } finally {
    // Let go even when the query throws: a connection left behind would count as the database
    // being open.
    db.close();
  }
}

describe('backups of the instance’s own database', () => {
  test(
    'a copy taken under a steady load of reports restores every report acknowledged before it, and every decision',
    { timeout: 60_000 },
    async (t) => {
      const dir = await folder(t);
      const daily = path.join(dir, 'giornaliere');
      // The report limit is far above the 2600 reports the lanes can send, so none of them is
      // turned away for coming too often.
      const server = await startServer(t, {
        ORVETTA_WORKERS: '2',
        ORVETTA_REPORT_LIMIT: '1000000',
        ORVETTA_AUTO_CONFIRM: '0',
        ORVETTA_BACKUP_DIR: daily,
      });
      const env = { ORVETTA_DB: server.dbPath };
      assert.equal((await runCommand('operators.ts', ['add', OPERATOR.name], env, `${OPERATOR.password}\n`)).code, 0);
      const operator = new HttpConsoleClient(server.url);
      assert.equal((await operator.signIn()).statusCode, 303);
      // A price accepted, a position corrected, hours set.
      await postOnNewConnection(`${server.url}Orvetta/db/gestione_nuovoprezzo.cfm`, {
        distributore: '1001',
        prezzo: 0.689,
        tipologia: 'gpl',
      });
      // Done before the flood of reports starts: the expression takes the first accept form on the
      // page, which must be the one for the report just sent.
      const accept = /action="(\/operatore\/prezzi\/\d+\/accetta)"/.exec(
        (await operator.get('/operatore/prezzi')).body,
      );
      assert.ok(accept?.[1]);
      assert.equal((await operator.post(accept[1])).statusCode, 303);
      await operator.get('/operatore/posizioni');
      // These coordinates, and the hours set below, are looked for again after the restore:
      // `44.4123,11.3012` on the card of 1003, and 07:00-19:00 on the Monday of 1002.
      const corrected = { azione: 'correggi', lat: '44.4123', lon: '11.3012' };
      assert.equal((await operator.post('/operatore/posizioni/1003', corrected)).statusCode, 303);
      await operator.get('/operatore/orari/1002');
      const hours = { azione: 'salva', orari: 'Mo-Fr 07:00-19:00; Sa,Su off' };
      assert.equal((await operator.post('/operatore/orari/1002', hours)).statusCode, 303);

      // Reports from eight drivers at once, each price told apart, until a while after the copy.
      const acknowledged: { price: string; at: number }[] = [];
      let n = 0;
      let stopped = false;
      // The eight lanes start at once and each waits for its reply before sending again, so at
      // most eight reports are under way at a time.
      const lanes = Array.from({ length: 8 }, async () => {
        while (!stopped && n < 2600) {
          // No await stands between the check of `n` and its increment, so no two lanes take the
          // same number and `n` stops at 2600. The prices run from 0.302 (n = 1) to 2.901 (n =
          // 2600), all different at three decimals, which lets a price identify its report.
          const price = (0.301 + ++n / 1000).toFixed(3);
          const reply = await postOnNewConnection(`${server.url}Orvetta/db/gestione_nuovoprezzo.cfm`, {
            distributore: '1008',
            prezzo: Number(price),
            tipologia: 'gpl',
          });
          // The time is taken after the reply has come, so an `at` earlier than the start of the
          // copy means the service had already answered for that report.
          if ((reply.json as { success: boolean }).success) {
            acknowledged.push({ price, at: performance.now() });
          }
        }
      });
      // Without reports acknowledged before the copy, the check for lost ones would have nothing
      // to look for and would pass on an empty list.
      while (acknowledged.length < 100) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const copy = path.join(dir, 'copia.sqlite');
      const startedAt = performance.now();
      const backup = await runCommand('backup.ts', [copy], env);
      // Leaves the lanes time to get replies later than 300 ms after the copy began, which the
      // check below asks for.
      await new Promise((resolve) => setTimeout(resolve, 300));
      stopped = true;
      // The lanes are ended before the outcome of the copy is asserted, so a failed copy does not
      // leave them sending.
      await Promise.all(lanes);
      assert.equal(backup.code, 0, backup.output);
      assert.match(backup.output, /Segreto degli hash dei clienti copiato in .*copia\.sqlite\.segreto/);
      assert.ok(
        acknowledged.some(({ at }) => at > startedAt + 300),
        'the reports went on meanwhile',
      );

      // The service took its own first daily copy at its start.
      assert.equal((await readdir(daily)).filter((name) => /^orvetta-.*\.sqlite$/.test(name)).length, 1);
      // The workers still hold the database open, so the restore has to refuse; the same command
      // goes through once the server has stopped.
      const whileRunning = await runCommand('restore.ts', [copy], env);
      assert.equal(whileRunning.code, 1);
      assert.match(whileRunning.output, /Ripristino non riuscito: il database .* è aperto da un altro processo/);
      await server.stop();
      const restore = await runCommand('restore.ts', [copy], env);
      assert.equal(restore.code, 0, restore.output);
      // The path is cut from the command's output, without the full stop that ends the sentence.
      const kept = /conservato in (\S+)\.$/m.exec(restore.output)?.[1];
      assert.ok(kept && existsSync(kept) && existsSync(secretFileOf(kept)), restore.output);
      assert.equal(readFileSync(secretFileOf(server.dbPath), 'utf8'), readFileSync(secretFileOf(copy), 'utf8'));

      // Started on the very file that was restored, so what follows is read through the service
      // and not from the tables.
      const restored = await spawnServer({ ORVETTA_DB: server.dbPath, ORVETTA_WORKERS: '1' });
      t.after(() => restored.stop());
      const signedIn = new HttpConsoleClient(restored.url);
      assert.equal((await signedIn.signIn()).statusCode, 303);
      const pending = (await signedIn.get('/operatore/prezzi.csv')).body;
      // The station's column, then the reported price's.
      const listed = new Set(
        pending
          .split('\r\n')
          .map((line) => line.split(';'))
          .filter((cells) => cells[0] === '1008')
          .map((cells) => cells[5]),
      );
      // Reports acknowledged after the start may or may not be in the copy, so they are left out
      // of the comparison. The list has a decimal comma: `0.302` is looked for as `0,302`.
      const before = acknowledged.filter(({ at }) => at < startedAt).map(({ price }) => price.replace('.', ','));
      // Comparing the missing prices with an empty list makes a failure print which ones were
      // lost; prices in the list beyond these are allowed.
      assert.deepEqual(
        before.filter((price) => !listed.has(price)),
        [],
      );
      const card = (id: string) =>
        postOnNewConnection(`${restored.url}Orvetta/db/dati_distributore.cfm`, { lid: id }).then(
          ({ json }) => (json as { result: { DPPrezzo: number; LatLongOK: string }[] }).result[0],
        );
      assert.equal((await card('1001'))?.DPPrezzo, 0.689);
      assert.equal((await card('1003'))?.LatLongOK, '44.4123,11.3012');
      const week = await postOnNewConnection(`${restored.url}Orvetta/db/dati_orari.cfm`, { lid: '1002' });
      assert.deepEqual((week.json as { result: unknown[] }).result[0], { Giorno: 'Lunedì', Orari: '07:00-19:00' });
      t.diagnostic(`${before.length} reports acknowledged before the copy, ${acknowledged.length} in all`);
    },
  );

  test('a restore checks the copy and keeps the database it replaces, with its secret', async (t) => {
    const dir = await folder(t);
    const live = path.join(dir, 'orvetta.sqlite');
    const copy = path.join(dir, 'copia.sqlite');
    serviceDatabase(copy, 'anna');
    serviceDatabase(live, 'mario');
    const restored = restoreDatabase(copy, live, NOW);
    // The name of the database set aside is the live path with the instant given, its colons and
    // dot turned into dashes.
    assert.deepEqual(restored, {
      schemaVersion: sqliteSchemaVersion(),
      kept: `${live}.prima-del-ripristino-2026-08-21T10-00-00-000Z`,
      secret: true,
    });
    assert.deepEqual(operatorsIn(live), ['anna']);
    // The fallback is there for the type: the comparison above has already required a path.
    assert.deepEqual(operatorsIn(restored.kept ?? ''), ['mario']);
    assert.match(readFileSync(secretFileOf(live), 'utf8'), /anna/);
    assert.match(readFileSync(secretFileOf(restored.kept ?? ''), 'utf8'), /mario/);
    // The mask drops the file type bits of the mode and keeps the permissions: read and write for
    // the owner, nothing for others.
    assert.equal(statSync(live).mode & 0o777, 0o600);
    // On a new machine, where nothing was yet.
    const fresh = path.join(dir, 'nuova', 'orvetta.sqlite');
    // The folder `nuova` does not exist yet, so the restore has to make it; with no database to
    // set aside, `kept` is undefined.
    assert.deepEqual(restoreDatabase(copy, fresh, NOW), {
      schemaVersion: sqliteSchemaVersion(),
      kept: undefined,
      secret: true,
    });
    assert.deepEqual(operatorsIn(fresh), ['anna']);
  });

  test('a copy is refused when it is no whole Orvetta database this code knows, and when the database is open', async (t) => {
    const dir = await folder(t);
    const live = path.join(dir, 'orvetta.sqlite');
    serviceDatabase(live);
    // Makes a file under the given name and returns its path, so that a bad copy can be written in
    // the list of cases itself.
    const file = (name: string, make: (file: string) => void) => {
      const made = path.join(dir, name);
      make(made);
      return made;
    };
    const newer = file('nuova.sqlite', (made) => {
      serviceDatabase(made);
      const db = new Database(made);
      // One version past the newest this code knows, in a database otherwise whole: the version
      // alone must cause the refusal.
      db.pragma(`user_version = ${sqliteSchemaVersion() + 1}`);
      db.close();
    });
    const damaged = file('rovinata.sqlite', (made) => {
      serviceDatabase(made);
      // A page in the middle of the file, overwritten.
      const bytes = readFileSync(made);
      // Bytes 12288 to 16383, the fourth page where pages are 4096 bytes. The header at the start
      // of the file stays intact, so the file still looks like SQLite; the damage may show on
      // opening or on the integrity check, hence the two messages its case accepts.
      bytes.fill(0x5a, 4096 * 3, 4096 * 4);
      writeFileSync(made, bytes);
    });
    // From no file at all to one that is nearly right: absent, plain text, a SQLite database with
    // a table of something else, too new, damaged.
    const cases: [string, RegExp][] = [
      [path.join(dir, 'nessuna.sqlite'), /copia .* non trovata/],
      [
        file('testo.sqlite', (made) => writeFileSync(made, 'non sono un database '.repeat(300))),
        /non è un database SQLite integro/,
      ],
      [
        file('altra.sqlite', (made) => new Database(made).exec('CREATE TABLE t (x)').close()),
        /non è un database di Orvetta/,
      ],
      [newer, new RegExp(`il database è della versione ${sqliteSchemaVersion() + 1}, questo servizio arriva alla`)],
      [damaged, /la copia (non è integra|non è un database SQLite integro)/],
    ];
    for (const [copy, refusal] of cases) {
      assert.throws(() => restoreDatabase(copy, live, NOW), refusal, copy);
    }
    const open = new Database(live);
    t.after(() => open.close());
    // SQLite touches the file at the first statement, not when the connection is made: without
    // this read the database would not yet count as open.
    open.prepare('SELECT count(*) FROM operators').get();
    // A good copy, so that the open connection is the one reason left to refuse.
    const good = file('buona.sqlite', (made) => serviceDatabase(made, 'anna'));
    assert.throws(() => restoreDatabase(good, live, NOW), /è aperto da un altro processo/);
    // No name with `prima-del-ripristino` may appear: a refused restore must stop before it sets
    // the live database aside. The `-shm` and `-wal` files belong to the connection opened above.
    assert.deepEqual(
      (await readdir(dir)).filter((name) => name.startsWith('orvetta.sqlite')).sort(),
      ['orvetta.sqlite', 'orvetta.sqlite-shm', 'orvetta.sqlite-wal', 'orvetta.sqlite.segreto'],
      'the database in place left as it was',
    );
    assert.deepEqual(operatorsIn(live), ['mario']);
  });

  test('a copy is written once, whole, for its owner only; an existing file is never overwritten', async (t) => {
    const { dir, db } = await openServiceDatabase(t);
    const target = path.join(dir, 'copia.sqlite');
    const backup = await backupDatabase(db, target);
    assert.deepEqual([backup.schemaVersion, backup.secret], [sqliteSchemaVersion(), secretFileOf(target)]);
    assert.deepEqual(operatorsIn(target), ['mario']);
    assert.deepEqual([statSync(target).mode & 0o777, statSync(secretFileOf(target)).mode & 0o777], [0o600, 0o600]);
    assert.equal(existsSync(`${target}-wal`), false, 'one file, without a log beside it');
    // The first copy is still at the target, so a second call has to reject and not replace it.
    await assert.rejects(backupDatabase(db, target), /esiste già/);
  });

  test('the service’s daily copies: one at the start when the newest is a day old, the newest kept', async (t) => {
    const { dir, db } = await openServiceDatabase(t);
    const copies = path.join(dir, 'copie');
    let now = NOW;
    const { log } = recordingLog();
    // Keeps two copies; the clock is a function that reads `now` anew at each call, so assigning
    // `now` below moves the time.
    const daily = new DailyBackups(db, copies, 2, log, () => now);
    const taken = await daily.takeIfDue();
    assert.equal(taken?.file, path.join(copies, 'orvetta-20260821T100000Z.sqlite'));
    assert.equal(await daily.takeIfDue(), undefined, 'a copy of today is there');
    for (const day of ['22', '23']) {
      now = new Date(`2026-08-${day}T01:00:00Z`);
      // Taken without asking whether one is due. With the copy of the 21st these make three, so
      // the oldest goes, and its secret with it.
      await daily.take();
    }
    assert.deepEqual((await readdir(copies)).sort(), [
      'orvetta-20260822T010000Z.sqlite',
      'orvetta-20260822T010000Z.sqlite.segreto',
      'orvetta-20260823T010000Z.sqlite',
      'orvetta-20260823T010000Z.sqlite.segreto',
    ]);
    // After a stop of more than a day, the start takes one at once.
    const newest = path.join(copies, 'orvetta-20260823T010000Z.sqlite');
    // A file is stamped by the machine's clock, not by the test's, so its times are set to the
    // instant in its name.
    await utimes(newest, new Date('2026-08-23T01:00:00Z'), new Date('2026-08-23T01:00:00Z'));
    // 24 hours and one second after the newest copy, just past a day.
    now = new Date('2026-08-24T01:00:01Z');
    assert.ok(await daily.takeIfDue());
  });
});

describe('backups of the shared PostgreSQL database', () => {
  test('pg_dump and pg_restore, as the documentation gives them, carry everything into a new database', async (t) => {
    const dir = await folder(t);
    const url = await cluster.createDatabase();
    const state = await PostgresSharedState.open(url, recordingLog().log);
    await state.review.operators.add({ name: 'mario', passwordHash: 'scrypt$x', createdAt: NOW.toISOString() });
    await state.reports.addPriceReport({
      stationId: 1001,
      price: 0.777,
      tipologia: 'gpl',
      reportedAt: NOW.toISOString(),
      clientHash: 'c',
      networkHash: 'n',
    });
    await state.priceHistory.add([
      { stationId: 1001, selfService: false, reportedAt: '2026-08-20 08:00:00', price: 0.749 },
    ]);
    // Read while the state is open, to compare after the restore. Unlike the SQLite state, where
    // both are undefined, this one keeps them in the database, so the dump has to carry them.
    const [version, secret] = [state.sharedSchemaVersion?.(), state.clientHashSecret()];
    await state.close();

    const dump = path.join(dir, 'orvetta.dump');
    await run('pg_dump', ['--format=custom', `--file=${dump}`, url]);
    // A second, empty database, so that whatever is found in it came from the dump.
    const restoredUrl = await cluster.createDatabase();
    // Without `--exit-on-error`, pg_restore goes on past a failed statement; `--no-owner` leaves
    // the objects to the user who restores them.
    await run('pg_restore', ['--no-owner', '--exit-on-error', `--dbname=${restoredUrl}`, dump]);

    const restored = await PostgresSharedState.open(restoredUrl, recordingLog().log);
    t.after(() => restored.close());
    // The same secret must come back, not a fresh one: a hash made with another secret would no
    // longer match those stored with the reports.
    assert.deepEqual([restored.sharedSchemaVersion?.(), restored.clientHashSecret()], [version, secret]);
    assert.deepEqual(
      (await restored.review.operators.list()).map((o) => o.name),
      ['mario'],
    );
    // The report was never decided on, so it must still be pending, with its price read back as
    // the number 0.777.
    assert.deepEqual(
      (await restored.reports.pendingPriceReports()).map((r) => r.price),
      [0.777],
    );
    assert.equal((await restored.priceHistory.list({ stationId: 1001 })).length, 1);
  });
});
