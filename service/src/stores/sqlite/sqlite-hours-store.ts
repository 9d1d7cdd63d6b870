import type Database from 'better-sqlite3';
import type { HoursStore, OperatorHours, ReadingToSave, ReadingTurn, RegistryReading } from '../hours-store.ts';

export class SqliteHoursStore implements HoursStore {
  readonly #statements;
  // One instance's own state: only its primary process reads the registry, one pass at a time.
  #reading = false;

  constructor(db: Database.Database) {
    this.#statements = {
      readings: db.prepare('SELECT station_id AS stationId, hours, read_at AS readAt FROM registry_hours'),
      saveReading: db.prepare(
        `INSERT INTO registry_hours (station_id, hours, read_at) VALUES (@stationId, @hours, @readAt)
         ON CONFLICT (station_id) DO UPDATE SET hours = excluded.hours, read_at = excluded.read_at`,
      ),
      touchReading: db.prepare(
        `INSERT INTO registry_hours (station_id, hours, read_at) VALUES (@stationId, NULL, @readAt)
         ON CONFLICT (station_id) DO UPDATE SET read_at = excluded.read_at`,
      ),
      operatorHours: db.prepare(
        `SELECT station_id AS stationId, hours, decided_by AS decidedBy, decided_at AS decidedAt
         FROM operator_hours ORDER BY station_id`,
      ),
      revision: db.prepare(`SELECT count(*) || ' ' || coalesce(max(read_at), '') FROM registry_hours`).pluck(),
    };
  }

  async readings(): Promise<RegistryReading[]> {
    return this.#statements.readings.all() as RegistryReading[];
  }

  async saveReading({ stationId, hours, readAt }: ReadingToSave): Promise<void> {
    if (hours === undefined) {
      this.#statements.touchReading.run({ stationId, readAt });
    } else {
      this.#statements.saveReading.run({ stationId, hours, readAt });
    }
  }

  async operatorHours(): Promise<OperatorHours[]> {
    return this.#statements.operatorHours.all() as OperatorHours[];
  }

  async readingsRevision(): Promise<string> {
    return this.#statements.revision.get() as string;
  }

  async withReadingTurn<T>(work: (lost: AbortSignal) => Promise<T>): Promise<ReadingTurn<T>> {
    if (this.#reading) {
      return { ran: false };
    }
    this.#reading = true;
    try {
      // Nobody else can take the turn of one instance's own primary process.
      return { ran: true, value: await work(new AbortController().signal) };
    } finally {
      this.#reading = false;
    }
  }
}
