import type Database from 'better-sqlite3';
import type { PositionCorrection, PositionCorrectionStore } from '../position-correction-store.ts';

interface CorrectionRow {
  stationId: number;
  lat: number | null;
  lon: number | null;
  decidedBy: string;
  decidedAt: string;
}

export class SqlitePositionCorrectionStore implements PositionCorrectionStore {
  readonly #statements;

  constructor(db: Database.Database) {
    this.#statements = {
      list: db.prepare(
        `SELECT station_id AS stationId, lat, lon, decided_by AS decidedBy, decided_at AS decidedAt
         FROM position_corrections ORDER BY decided_at DESC, station_id`,
      ),
    };
  }

  async list(): Promise<PositionCorrection[]> {
    return (this.#statements.list.all() as CorrectionRow[]).map(({ lat, lon, ...row }) => ({
      ...row,
      position: lat === null || lon === null ? null : { lat, lon },
    }));
  }
}
