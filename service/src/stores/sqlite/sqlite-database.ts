import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { applySqliteMigrations } from './sqlite-migrations.ts';

const BUSY_TIMEOUT_MS = 5000;
export const OWNER_ONLY = 0o600;

/** Where the secret of the clients' hashes made at the first start is kept: beside its database. */
export function secretFileOf(dbPath: string): string {
  return `${dbPath}.segreto`;
}

/**
 * The database holds the operators' password hashes: made (or, made by an older version, set) readable
 * and writable by its owner only, whatever the umask. SQLite gives its log and shared-memory files the
 * database's own mode.
 */
function ownerOnly(file: string): void {
  closeSync(openSync(file, 'a', OWNER_ONLY));
  chmodSync(file, OWNER_ONLY);
  for (const companion of [`${file}-wal`, `${file}-shm`]) {
    if (existsSync(companion)) {
      chmodSync(companion, OWNER_ONLY);
    }
  }
}

/** Opens (creating it if needed) the service's database and brings its schema up to date. */
export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') {
    mkdirSync(path.dirname(file), { recursive: true });
    ownerOnly(file);
  }
  // Every worker process writes to the same file: a write that finds another one under way waits for it
  // (a report commits in milliseconds) instead of failing with SQLITE_BUSY.
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  db.pragma('journal_mode = WAL');
  // FULL makes each commit wait for the log to reach the disk, so a report answered as accepted
  // survives a crash of the process and of the machine alike; reports are rare, imports one commit each.
  db.pragma('synchronous = FULL');
  applySqliteMigrations(db);
  return db;
}
