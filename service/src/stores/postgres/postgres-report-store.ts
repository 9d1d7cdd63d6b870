import type { PriceReport, ReportStore, StationReport } from '../report-store.ts';
import { CHANGES_CHANNEL, type PostgresConnection } from './postgres-connection.ts';

// The notice goes in the same statement as the write: PostgreSQL sends it on commit, and never without it.
const ANNOUNCE = `SELECT pg_notify('${CHANGES_CHANNEL}', 'reports') FROM inserted`;

export class PostgresReportStore implements ReportStore {
  readonly #connection: PostgresConnection;

  constructor(connection: PostgresConnection) {
    this.#connection = connection;
  }

  async addPriceReport(report: PriceReport): Promise<void> {
    await this.#connection.query(
      `WITH inserted AS (
         INSERT INTO price_reports (station_id, price, tipologia, reported_at) VALUES ($1, $2, $3, $4) RETURNING id
       ) ${ANNOUNCE}`,
      [report.stationId, report.price, report.tipologia, report.reportedAt],
    );
  }

  async addStationReport(report: StationReport): Promise<void> {
    await this.#connection.query(
      `WITH inserted AS (
         INSERT INTO station_reports (brand, town, address, reported_at) VALUES ($1, $2, $3, $4) RETURNING id
       ) ${ANNOUNCE}`,
      [report.brand, report.town, report.address, report.reportedAt],
    );
  }

  async countPending(): Promise<number> {
    const [row] = await this.#connection.query<{ pending: number }>(
      'SELECT (SELECT count(*) FROM price_reports) + (SELECT count(*) FROM station_reports) AS pending',
      [],
    );
    return Number(row?.pending);
  }
}
