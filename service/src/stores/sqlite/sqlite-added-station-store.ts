import type Database from 'better-sqlite3';
import type { AddedStation, AddedStationStore } from '../added-station-store.ts';

const ADDED_STATION_COLUMNS = `id, brand, name, address, town, province, lat, lon, lpg_price AS lpgPrice,
  priced_at AS pricedAt, report_id AS reportId, added_by AS addedBy, added_at AS addedAt,
  handed_over_to AS handedOverTo`;

export class SqliteAddedStationStore implements AddedStationStore {
  readonly #list;

  constructor(db: Database.Database) {
    this.#list = db.prepare(`SELECT ${ADDED_STATION_COLUMNS} FROM added_stations ORDER BY id`);
  }

  async list(): Promise<AddedStation[]> {
    return this.#list.all() as AddedStation[];
  }
}
