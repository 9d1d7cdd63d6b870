import type { AddedStation, AddedStationStore } from '../added-station-store.ts';
import type { PostgresConnection } from './postgres-connection.ts';
import { isoInstant } from './postgres-instant.ts';

interface AddedStationRow extends Omit<AddedStation, 'id' | 'reportId' | 'handedOverTo'> {
  // PostgreSQL's bigint arrives as text.
  id: string;
  reportId: string | null;
  handedOverTo: string | null;
}

export class PostgresAddedStationStore implements AddedStationStore {
  readonly #connection: PostgresConnection;

  constructor(connection: PostgresConnection) {
    this.#connection = connection;
  }

  async list(): Promise<AddedStation[]> {
    const rows = await this.#connection.query<AddedStationRow>(
      `SELECT id, brand, name, address, town, province, lat, lon, lpg_price AS "lpgPrice",
         ${isoInstant('priced_at')} AS "pricedAt", report_id AS "reportId", added_by AS "addedBy",
         ${isoInstant('added_at')} AS "addedAt", handed_over_to AS "handedOverTo"
       FROM added_stations ORDER BY id`,
      [],
    );
    return rows.map((row) => ({
      ...row,
      id: Number(row.id),
      reportId: row.reportId === null ? null : Number(row.reportId),
      handedOverTo: row.handedOverTo === null ? null : Number(row.handedOverTo),
    }));
  }
}
