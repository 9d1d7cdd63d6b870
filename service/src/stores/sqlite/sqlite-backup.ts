import {
  chmodSync,
  closeSync,
  constants,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { refuseNewerSchema } from '../migration-files.ts';
import { OWNER_ONLY, secretFileOf } from './sqlite-database.ts';
import { schemaVersionIn, sqliteSchemaVersion } from './sqlite-migrations.ts';

export interface Backup {
  file: string;
  bytes: number;
  milliseconds: number;
  schemaVersion: number;
  /** The copy of the clients' hashes' secret kept beside the database, when there is one. */
  secret: string | undefined;
}

export interface Restore {
  schemaVersion: number;
  /** Where the database that the copy replaced was put, with its secret beside it; undefined when there was none. */
  kept: string | undefined;
  /** Whether the copy came with a secret, which replaced the one in place. */
  secret: boolean;
}

/**
 * A consistent copy of the database that `db` is open on, with its secret, into `target` (which must not exist):
 * SQLite's online backup, which goes on while other processes write. It copies every page in one step, inside one
 * read of the file, so that the writes of the service's workers cannot make it start over and over. The copy is
 * one file, checked before it takes its name.
 */
export async function backupDatabase(db: Database.Database, target: string): Promise<Backup> {
  const started = performance.now();
  if (existsSync(target)) {
    throw new Error(`${target} esiste già: scegli un altro nome, non sovrascrivo una copia`);
  }
  const partial = `${target}.parziale-${process.pid}`;
  try {
    // Made first, for its owner only: the copy holds the operators' password hashes, and SQLite keeps a file's mode.
    closeSync(openSync(partial, 'wx', OWNER_ONLY));
    await db.backup(partial, { progress: ({ totalPages }) => totalPages });
    const schemaVersion = checkDatabaseFile(partial);
    renameDurably(partial, target);
    const secret = copySecret(secretFileOf(db.name), secretFileOf(target));
    return {
      file: target,
      bytes: statSync(target).size,
      milliseconds: performance.now() - started,
      schemaVersion,
      secret,
    };
  } finally {
    rmSync(partial, { force: true });
  }
}

/**
 * Puts the copy `backup` in the place of the database `dbPath`, after checking it: whole, an Orvetta database, of
 * a schema this code knows. The database it replaces is kept beside it under another name, with its secret. Refused
 * while any process has the database open, as a running service does: SQLite then grants no exclusive lock.
 */
export function restoreDatabase(backup: string, dbPath: string, now: Date): Restore {
  if (!existsSync(backup)) {
    throw new Error(`copia ${backup} non trovata`);
  }
  // A new machine, after a lost disk, may not have the folder yet.
  mkdirSync(path.dirname(dbPath), { recursive: true });
  const partial = `${dbPath}.ripristino-${process.pid}`;
  try {
    copyFileSync(backup, partial, constants.COPYFILE_EXCL);
    chmodSync(partial, OWNER_ONLY);
    const schemaVersion = checkDatabaseFile(partial);
    const kept = existsSync(dbPath)
      ? `${dbPath}.prima-del-ripristino-${now.toISOString().replace(/[:.]/g, '-')}`
      : undefined;
    // Without a secret of its own, the copy goes with the one in place.
    const secret = existsSync(secretFileOf(backup));
    const current = kept ? lockAlone(dbPath) : undefined;
    try {
      if (kept) {
        const companions = ['-wal', '-shm'].map((suffix) => [`${dbPath}${suffix}`, `${kept}${suffix}`]);
        const secretFiles = secret ? [[secretFileOf(dbPath), secretFileOf(kept)]] : [];
        for (const [from = '', to = ''] of [[dbPath, kept], ...companions, ...secretFiles]) {
          if (existsSync(from)) {
            renameSync(from, to);
          }
        }
      }
      renameDurably(partial, dbPath);
    } finally {
      current?.close();
    }
    if (secret) {
      copySecret(secretFileOf(backup), secretFileOf(dbPath));
    }
    return { schemaVersion, kept, secret };
  } finally {
    rmSync(partial, { force: true });
  }
}

/**
 * Fails, saying why, unless `file` is a whole Orvetta database of a schema this code knows; returns its schema
 * version. Its log is turned off, so that the file holds everything without a `-wal` beside it; the service turns
 * it on again when it opens the file.
 */
function checkDatabaseFile(file: string): number {
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('journal_mode = DELETE');
    const problems = db.pragma('integrity_check', { simple: false }) as { integrity_check: string }[];
    if (problems.length !== 1 || problems[0]?.integrity_check !== 'ok') {
      throw new Error(`non è integra: ${problems.map((row) => row.integrity_check).join('; ')}`);
    }
    const isOrvetta = db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'stations'").get();
    const version = schemaVersionIn(db);
    if (!isOrvetta || version === 0) {
      throw new Error('non è un database di Orvetta');
    }
    refuseNewerSchema(version, sqliteSchemaVersion());
    return version;
  } catch (error) {
    throw new Error(`la copia ${describe(error)}`, { cause: error });
  } finally {
    db.close();
  }
}

function describe(error: unknown): string {
  const { code, message } = error as { code?: string; message?: string };
  return code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT'
    ? `non è un database SQLite integro (${message})`
    : String(message ?? error);
}

/**
 * The database opened alone, holding SQLite's exclusive lock, with its log folded into it: the file then stands
 * alone and is kept whole. A database too damaged to be opened is kept as it is, with its log: the very case a
 * restore is for, where the lock cannot tell whether a process still has it open.
 */
function lockAlone(dbPath: string): Database.Database | undefined {
  let db: Database.Database;
  try {
    db = new Database(dbPath, { fileMustExist: true, timeout: 0 });
  } catch {
    return undefined;
  }
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    db.pragma('journal_mode = DELETE');
    return db;
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw new Error(
        `il database ${dbPath} è aperto da un altro processo, probabilmente il servizio: fermalo prima del ripristino`,
        { cause: error },
      );
    }
    return undefined;
  }
}

/** Copies the secret file, when there is one; returns where it is now. */
function copySecret(from: string, to: string): string | undefined {
  if (!existsSync(from)) {
    return undefined;
  }
  copyFileSync(from, to, constants.COPYFILE_EXCL);
  chmodSync(to, OWNER_ONLY);
  return to;
}

/** Renames and makes the rename survive a crash of the machine: the folder's entry reaches the disk. */
function renameDurably(from: string, to: string): void {
  renameSync(from, to);
  const folder = openSync(path.dirname(to), 'r');
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
}
