import type Database from 'better-sqlite3';
import type { StationPair, StationPairStore } from '../station-pair-store.ts';

export class SqliteStationPairStore implements StationPairStore {
  readonly #list;

  constructor(db: Database.Database) {
    this.#list = db.prepare(
      `SELECT first_id AS firstId, second_id AS secondId, verdict, hidden_id AS hiddenId,
         decided_by AS decidedBy, decided_at AS decidedAt
       FROM station_pairs ORDER BY decided_at DESC, first_id`,
    );
  }

  async list(): Promise<StationPair[]> {
    return this.#list.all() as StationPair[];
  }
}
