import { readFileSync } from 'node:fs';
import path from 'node:path';
import type pg from 'pg';
import { listMigrations, refuseNewerSchema, schemaVersionOf } from '../migration-files.ts';

const migrationsDir = path.resolve(import.meta.dirname, '..', '..', '..', 'migrations', 'postgres');

/**
 * Brings the shared database's schema up to date and returns its version. Instances that start together wait
 * for each other on an advisory lock, so each migration runs once; the lock is the session's and goes with it if
 * this process dies half-way. A database that a newer version of the service has migrated is refused untouched.
 */
export async function applyPostgresMigrations(client: pg.ClientBase): Promise<number> {
  await client.query("SELECT pg_advisory_lock(hashtext('orvetta schema migrations'))");
  try {
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version integer PRIMARY KEY,
         applied_at timestamptz NOT NULL DEFAULT now()
       )`,
    );
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(rows.map((row) => row.version));
    const migrations = listMigrations(migrationsDir);
    const version = schemaVersionOf(migrations);
    refuseNewerSchema(Math.max(0, ...applied), version);
    for (const migration of migrations) {
      if (applied.has(migration.version)) {
        continue;
      }
      await client.query('BEGIN');
      try {
        await client.query(readFileSync(migration.file, 'utf8'));
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [migration.version]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw new Error(`migrazione ${path.basename(migration.file)} non riuscita`, { cause: error });
      }
    }
    return version;
  } finally {
    await client.query("SELECT pg_advisory_unlock(hashtext('orvetta schema migrations'))");
  }
}
