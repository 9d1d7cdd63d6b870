import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import orvetta, { serverOptions } from '../src/app.ts';
import { StationRepository } from '../src/catalog/station-repository.ts';
import type { Settings } from '../src/config/settings.ts';
import { importStations } from '../src/import/import-stations.ts';
import { listMigrations, type MigrationFile } from '../src/stores/migration-files.ts';
import { PostgresSharedState } from '../src/stores/postgres/postgres-shared-state.ts';
import { numbered } from '../src/stores/sqlite/numbered-parameters.ts';
import { openDatabase } from '../src/stores/sqlite/sqlite-database.ts';
import type { ReviewStores } from '../src/stores/shared-state.ts';
import { SqliteSharedState } from '../src/stores/sqlite/sqlite-shared-state.ts';
import { addOperator } from './console-client.ts';
import { MIMIT, recordingLog, testSettings } from './helper.ts';
import { type PostgresCluster, startPostgresCluster } from './postgres-cluster.ts';
import { CHECKER, NOW, POSTGRES_SEEDS, SQLITE_SEEDS, type Seed, UPGRADE_SETTINGS } from './schema-seeds.ts';
import { startServer } from './server-process.ts';

const MIGRATIONS = path.join(import.meta.dirname, '..', 'migrations');
const SQLITE_MIGRATIONS = listMigrations(path.join(MIGRATIONS, 'sqlite'));
const POSTGRES_MIGRATIONS = listMigrations(path.join(MIGRATIONS, 'postgres'));
const LATEST = { sqlite: SQLITE_MIGRATIONS.at(-1)?.version ?? 0, postgres: POSTGRES_MIGRATIONS.at(-1)?.version ?? 0 };

let cluster: PostgresCluster;
before(async () => {
  cluster = await startPostgresCluster();
});
after(() => cluster.remove());

/** Each migration up to `version`, with the rows its version of the service wrote right after it. */
function upTo(version: number, migrations: readonly MigrationFile[], seeds: Record<number, Seed>) {
  return migrations
    .filter((migration) => migration.version <= version)
    .map((migration) => {
      const seed = seeds[migration.version];
      assert.ok(seed, `no rows for migration ${path.basename(migration.file)} in schema-seeds.ts`);
      return { sql: readFileSync(migration.file, 'utf8'), version: migration.version, seed };
    });
}

/** The settings of the last version that changed them. */
function settingsOf(steps: readonly { seed: Seed }[], overrides: Partial<Settings> = {}): Settings {
  return testSettings({
    ...UPGRADE_SETTINGS,
    ...Object.assign({}, ...steps.map((step) => step.seed.settings ?? {})),
    ...overrides,
  });
}

/** Runs the current service on the database and fails unless it serves every row that each version wrote. */
async function assertAllServed(
  t: TestContext,
  steps: readonly { seed: Seed }[],
  options: { database: string | Database.Database; settings: Settings },
  review: () => Promise<ReviewStores>,
) {
  const app = Fastify({ ...serverOptions, logger: { level: 'error' } });
  await app.register(orvetta, { ...options, clock: () => NOW });
  t.after(() => app.close());
  await addOperator(await review(), CHECKER);
  for (const { seed } of steps) {
    for (const check of seed.served) {
      await check({ app });
    }
  }
  return app;
}

test('every migration, of either database, has the rows its version wrote', () => {
  for (const [migrations, seeds] of [
    [SQLITE_MIGRATIONS, SQLITE_SEEDS],
    [POSTGRES_MIGRATIONS, POSTGRES_SEEDS],
  ] as const) {
    assert.deepEqual(
      migrations.map(({ version }) => version),
      Object.keys(seeds).map(Number),
    );
  }
});

describe('upgrades of the instance’s own database', () => {
  for (const { version } of SQLITE_MIGRATIONS) {
    test(`a database of schema version ${version} is served whole after the upgrade`, async (t) => {
      const folder = await mkdtemp(path.join(tmpdir(), 'orvetta-upgrade-'));
      t.after(() => rm(folder, { recursive: true, force: true }));
      const file = path.join(folder, 'orvetta.sqlite');
      const steps = upTo(version, SQLITE_MIGRATIONS, SQLITE_SEEDS);
      const old = new Database(file);
      old.pragma('journal_mode = WAL');
      for (const step of steps) {
        old.exec(step.sql);
        old.pragma(`user_version = ${step.version}`);
        for (const [sql, values = []] of step.seed.rows) {
          old.prepare(sql).run(numbered(values));
        }
      }
      old.close();

      const app = await assertAllServed(t, steps, { database: file, settings: settingsOf(steps) }, async () => {
        const db = openDatabase(file);
        t.after(() => db.close());
        return new SqliteSharedState(db).review;
      });
      const health = (await app.inject({ method: 'GET', url: '/salute' })).json();
      assert.deepEqual(health.versioneSchema, { sqlite: LATEST.sqlite });
    });
  }

  test('a database of a newer version stops the start, untouched, with a line that says what to do', async (t) => {
    const folder = await mkdtemp(path.join(tmpdir(), 'orvetta-newer-'));
    t.after(() => rm(folder, { recursive: true, force: true }));
    const file = path.join(folder, 'orvetta.sqlite');
    openDatabase(file).close();
    const newer = new Database(file);
    newer.pragma(`user_version = ${LATEST.sqlite + 1}`);
    newer.close();
    const line = `il database è della versione ${LATEST.sqlite + 1}, questo servizio arriva alla ${LATEST.sqlite}: aggiorna il servizio`;
    assert.throws(() => openDatabase(file), { message: line });
    const after = new Database(file, { readonly: true });
    assert.equal(after.pragma('user_version', { simple: true }), LATEST.sqlite + 1);
    after.close();
    await assert.rejects(startServer(t, { ORVETTA_DB: file }), (error: Error) =>
      error.message.includes(`Avvio non riuscito: ${line}`),
    );
  });
});

describe('upgrades of the database shared by several instances', () => {
  for (const { version } of POSTGRES_MIGRATIONS) {
    test(`a database of schema version ${version} is served whole after the upgrade`, async (t) => {
      const url = await cluster.createDatabase();
      const steps = upTo(version, POSTGRES_MIGRATIONS, POSTGRES_SEEDS);
      const old = new pg.Client(url);
      await old.connect();
      try {
        // The bookkeeping of every version so far.
        await old.query(
          'CREATE TABLE schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
        );
        for (const step of steps) {
          await old.query(step.sql);
          await old.query('INSERT INTO schema_migrations (version) VALUES ($1)', [step.version]);
          for (const [sql, values = []] of step.seed.rows) {
            await old.query(sql, values);
          }
        }
      } finally {
        await old.end();
      }
      const db = openDatabase(':memory:');
      t.after(() => db.close());
      await importStations(new StationRepository(db), MIMIT, NOW);

      const app = await assertAllServed(
        t,
        steps,
        { database: db, settings: settingsOf(steps, { databaseUrl: url }) },
        async () => {
          const state = await PostgresSharedState.open(url, recordingLog().log);
          t.after(() => state.close());
          return state.review;
        },
      );
      const health = (await app.inject({ method: 'GET', url: '/salute' })).json();
      assert.deepEqual(health.versioneSchema, { sqlite: LATEST.sqlite, postgresql: LATEST.postgres });
      const metrics = (await app.inject({ method: 'GET', url: '/metrics' })).body.split('\n');
      assert.ok(metrics.includes(`orvetta_schema_version{database="postgresql"} ${LATEST.postgres}`));
    });
  }

  test('a database of a newer version stops the start, untouched, with a line that says what to do', async (t) => {
    const url = await cluster.createDatabase();
    const state = await PostgresSharedState.open(url, recordingLog().log);
    await state.close();
    const admin = new pg.Client(url);
    await admin.connect();
    t.after(() => admin.end());
    await admin.query('INSERT INTO schema_migrations (version) VALUES ($1)', [LATEST.postgres + 1]);
    const line = `il database è della versione ${LATEST.postgres + 1}, questo servizio arriva alla ${LATEST.postgres}: aggiorna il servizio`;

    await assert.rejects(PostgresSharedState.open(url, recordingLog().log), { message: line });
    await assert.rejects(startServer(t, { ORVETTA_DATABASE_URL: url }), (error: Error) =>
      error.message.includes(`Avvio non riuscito: ${line}`),
    );
    const { rows } = await admin.query<{ count: number }>('SELECT count(*)::int AS count FROM schema_migrations');
    assert.equal(rows[0]?.count, POSTGRES_MIGRATIONS.length + 1);
  });
});
