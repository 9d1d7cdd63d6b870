import type { PositionCorrection, PositionCorrectionStore } from '../position-correction-store.ts';
import type { PostgresConnection } from './postgres-connection.ts';
import { isoInstant } from './postgres-instant.ts';

interface CorrectionRow {
  station_id: string;
  lat: number | null;
  lon: number | null;
  decided_by: string;
  decided_at: string;
}

export class PostgresPositionCorrectionStore implements PositionCorrectionStore {
  readonly #connection: PostgresConnection;

  constructor(connection: PostgresConnection) {
    this.#connection = connection;
  }

  async list(): Promise<PositionCorrection[]> {
    const rows = await this.#connection.query<CorrectionRow>(
      `SELECT station_id, lat, lon, decided_by, ${isoInstant('decided_at')} AS decided_at
       FROM position_corrections ORDER BY position_corrections.decided_at DESC, station_id`,
      [],
    );
    return rows.map(({ station_id, lat, lon, decided_by, decided_at }) => ({
      stationId: Number(station_id),
      position: lat === null || lon === null ? null : { lat, lon },
      decidedBy: decided_by,
      decidedAt: decided_at,
    }));
  }
}
