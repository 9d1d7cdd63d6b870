import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { applySqliteMigrations } from './sqlite-migrations.ts';

const BUSY_TIMEOUT_MS = 5000;

/** Opens (creating it if needed) the service's database and brings its schema up to date. */
export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') {
    mkdirSync(path.dirname(file), { recursive: true });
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
