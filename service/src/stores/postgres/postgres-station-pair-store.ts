import type { StationPair, StationPairStore } from '../station-pair-store.ts';
import type { PostgresConnection } from './postgres-connection.ts';
import { isoInstant } from './postgres-instant.ts';

interface PairRow {
  first_id: string;
  second_id: string;
  verdict: StationPair['verdict'];
  hidden_id: string | null;
  decided_by: string;
  decided_at: string;
}

export class PostgresStationPairStore implements StationPairStore {
  readonly #connection: PostgresConnection;

  constructor(connection: PostgresConnection) {
    this.#connection = connection;
  }

  async list(): Promise<StationPair[]> {
    const rows = await this.#connection.query<PairRow>(
      `SELECT first_id, second_id, verdict, hidden_id, decided_by, ${isoInstant('decided_at')} AS decided_at
       FROM station_pairs ORDER BY station_pairs.decided_at DESC, first_id`,
      [],
    );
    return rows.map((row) => ({
      firstId: Number(row.first_id),
      secondId: Number(row.second_id),
      verdict: row.verdict,
      hiddenId: row.hidden_id === null ? null : Number(row.hidden_id),
      decidedBy: row.decided_by,
      decidedAt: row.decided_at,
    }));
  }
}
