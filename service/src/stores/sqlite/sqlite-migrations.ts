import { readFileSync } from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { listMigrations } from '../migration-files.ts';

const migrationsDir = path.resolve(import.meta.dirname, '..', '..', '..', 'migrations', 'sqlite');

/** Brings the database's schema up to date: each numbered file once, in its own transaction, counted in `user_version`. */
export function applySqliteMigrations(db: Database.Database): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  for (const migration of listMigrations(migrationsDir)) {
    if (migration.version <= applied) {
      continue;
    }
    const sql = readFileSync(migration.file, 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${migration.version}`);
    })();
  }
}
