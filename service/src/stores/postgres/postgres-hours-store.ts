import type { HoursStore, OperatorHours, ReadingToSave, ReadingTurn, RegistryReading } from '../hours-store.ts';
import { CHANGES_CHANNEL, type PostgresConnection } from './postgres-connection.ts';
import { isoInstant } from './postgres-instant.ts';

export class PostgresHoursStore implements HoursStore {
  readonly #connection: PostgresConnection;

  constructor(connection: PostgresConnection) {
    this.#connection = connection;
  }

  async readings(): Promise<RegistryReading[]> {
    const rows = await this.#connection.query<{ station_id: string; hours: string | null; read_at: string }>(
      `SELECT station_id, hours, ${isoInstant('read_at')} AS read_at FROM registry_hours`,
      [],
    );
    return rows.map((row) => ({ stationId: Number(row.station_id), hours: row.hours, readAt: row.read_at }));
  }

  async saveReading({ stationId, hours, readAt }: ReadingToSave): Promise<void> {
    const keepHours = hours === undefined;
    await this.#connection.transaction(async (client) => {
      await client.query(
        `INSERT INTO registry_hours (station_id, hours, read_at) VALUES ($1, $2, $3)
         ON CONFLICT (station_id) DO UPDATE SET read_at = excluded.read_at,
           hours = CASE WHEN $4 THEN registry_hours.hours ELSE excluded.hours END`,
        [stationId, hours ?? null, readAt, keepHours],
      );
      await client.query(`SELECT pg_notify($1, 'hours')`, [CHANGES_CHANNEL]);
    });
  }

  async operatorHours(): Promise<OperatorHours[]> {
    const rows = await this.#connection.query<{
      station_id: string;
      hours: string;
      decided_by: string;
      decided_at: string;
    }>(
      `SELECT station_id, hours, decided_by, ${isoInstant('decided_at')} AS decided_at
       FROM operator_hours ORDER BY station_id`,
      [],
    );
    return rows.map((row) => ({
      stationId: Number(row.station_id),
      hours: row.hours,
      decidedBy: row.decided_by,
      decidedAt: row.decided_at,
    }));
  }

  async readingsRevision(): Promise<string> {
    const [row] = await this.#connection.query<{ revision: string }>(
      `SELECT count(*) || ' ' || coalesce(${isoInstant('max(read_at)')}, '') AS revision FROM registry_hours`,
      [],
    );
    return row?.revision ?? '';
  }

  // A session lock, on a connection of its own for the whole pass: it goes with the connection if the
  // instance dies, and another instance may then take its turn.
  async withReadingTurn<T>(work: (lost: AbortSignal) => Promise<T>): Promise<ReadingTurn<T>> {
    return this.#connection.withSessionLock('orvetta hours registry', work);
  }
}
