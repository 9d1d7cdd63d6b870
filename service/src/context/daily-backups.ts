import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { Cron } from 'croner';
import { REFRESH_TIME_ZONE, type Settings } from '../config/settings.ts';
import { type Backup, backupDatabase } from '../stores/sqlite/sqlite-backup.ts';
import { secretFileOf } from '../stores/sqlite/sqlite-database.ts';
import type { ServiceLog } from '../telemetry/service-log.ts';

// In the night, when few drivers report, and well before the morning's refresh.
export const DAILY_BACKUP_AT = '0 3 * * *';
const DAY_MS = 24 * 60 * 60 * 1000;
const NAME = /^orvetta-\d{8}T\d{6}Z\.sqlite$/;

/** A daily copy's name, by its time: the names sort as the copies were taken. */
export function backupName(at: Date): string {
  return `orvetta-${at.toISOString().replace(/[-:]/g, '').slice(0, 15)}Z.sqlite`;
}

/**
 * The service's own copies of its database, with the secret, into a folder: every day at 03:00 in Rome, and at
 * the start when the newest copy there is more than a day old; the newest `keep` are kept, the others removed.
 */
export class DailyBackups {
  readonly #db: Database.Database;
  readonly #dir: string;
  readonly #keep: number;
  readonly #log: ServiceLog;
  readonly #clock: () => Date;
  #schedule: Cron | undefined;

  constructor(db: Database.Database, dir: string, keep: number, log: ServiceLog, clock: () => Date = () => new Date()) {
    this.#db = db;
    this.#dir = dir;
    this.#keep = keep;
    this.#log = log;
    this.#clock = clock;
  }

  /** The copies the settings ask for, started: none without `backupDir`. */
  static start(db: Database.Database, settings: Settings, log: ServiceLog): DailyBackups | undefined {
    if (!settings.backupDir) {
      return undefined;
    }
    const backups = new DailyBackups(db, settings.backupDir, settings.backupKeep, log);
    backups.#schedule = new Cron(DAILY_BACKUP_AT, { timezone: REFRESH_TIME_ZONE }, () => void backups.take());
    void backups.takeIfDue();
    return backups;
  }

  /** Takes a copy unless the newest in the folder is less than a day old. */
  async takeIfDue(): Promise<Backup | undefined> {
    const newest = (await this.#copies().catch(() => [])).at(-1);
    const takenAt = newest ? (await stat(path.join(this.#dir, newest))).mtimeMs : -Infinity;
    return this.#clock().getTime() - takenAt < DAY_MS ? undefined : this.take();
  }

  /** Takes a copy now, then removes the oldest past the number kept. Never throws: a failure is logged. */
  async take(): Promise<Backup | undefined> {
    try {
      await mkdir(this.#dir, { recursive: true });
      const backup = await backupDatabase(this.#db, path.join(this.#dir, backupName(this.#clock())));
      const copies = await this.#copies();
      for (const old of copies.slice(0, Math.max(0, copies.length - this.#keep))) {
        const file = path.join(this.#dir, old);
        await Promise.all([rm(file, { force: true }), rm(secretFileOf(file), { force: true })]);
      }
      this.#log.info(
        `Copia giornaliera del database in ${backup.file}: ${Math.round(backup.bytes / 1024)} KiB in ` +
          `${Math.round(backup.milliseconds)} ms; ne tengo le ultime ${this.#keep}`,
      );
      return backup;
    } catch (error) {
      this.#log.error({ err: error }, `Copia giornaliera del database in ${this.#dir} non riuscita: riprovo domani`);
      return undefined;
    }
  }

  stop(): void {
    this.#schedule?.stop();
  }

  /** The daily copies in the folder, oldest first. */
  async #copies(): Promise<string[]> {
    return (await readdir(this.#dir)).filter((file) => NAME.test(file)).sort();
  }
}
