import type {
  PriceDecision,
  PriceReport,
  ReportStore,
  StationDecision,
  StationReport,
  StoredPriceReport,
  StoredStationReport,
} from '../report-store.ts';
import { CHANGES_CHANNEL, type PostgresConnection } from './postgres-connection.ts';
import { isoInstant } from './postgres-instant.ts';

// The notice goes in the same statement as the write: PostgreSQL sends it on commit, and never without it.
const ANNOUNCE = `SELECT pg_notify('${CHANGES_CHANNEL}', 'reports') FROM inserted`;

const REPORTED_AT = `${isoInstant('reported_at')} AS reported_at`;
const PRICE_REPORT_COLUMNS = `id, station_id, price, tipologia, ${REPORTED_AT}, client_hash, decision`;
const STATION_REPORT_COLUMNS = `id, brand, town, address, ${REPORTED_AT}, client_hash, decision`;

interface PriceReportRow {
  id: string;
  station_id: string;
  price: number;
  tipologia: string;
  reported_at: string;
  client_hash: string | null;
  decision: PriceDecision | null;
}

interface StationReportRow {
  id: string;
  brand: string;
  town: string;
  address: string;
  reported_at: string;
  client_hash: string | null;
  decision: StationDecision | null;
}

// bigint columns arrive as text: station ids and report ids stay far below 2^53.
function priceReport(row: PriceReportRow): StoredPriceReport {
  return {
    id: Number(row.id),
    stationId: Number(row.station_id),
    price: row.price,
    tipologia: row.tipologia,
    reportedAt: row.reported_at,
    clientHash: row.client_hash,
    decision: row.decision,
  };
}

function stationReport(row: StationReportRow): StoredStationReport {
  return {
    id: Number(row.id),
    brand: row.brand,
    town: row.town,
    address: row.address,
    reportedAt: row.reported_at,
    clientHash: row.client_hash,
    decision: row.decision,
  };
}

export class PostgresReportStore implements ReportStore {
  readonly #connection: PostgresConnection;

  constructor(connection: PostgresConnection) {
    this.#connection = connection;
  }

  async addPriceReport(report: PriceReport): Promise<void> {
    await this.#insertAnnounced(
      'INSERT INTO price_reports (station_id, price, tipologia, reported_at, client_hash) VALUES ($1, $2, $3, $4, $5)',
      [report.stationId, report.price, report.tipologia, report.reportedAt, report.clientHash],
    );
  }

  async addStationReport(report: StationReport): Promise<void> {
    await this.#insertAnnounced(
      'INSERT INTO station_reports (brand, town, address, reported_at, client_hash) VALUES ($1, $2, $3, $4, $5)',
      [report.brand, report.town, report.address, report.reportedAt, report.clientHash],
    );
  }

  async countPending(): Promise<number> {
    const [row] = await this.#connection.query<{ pending: number }>(
      `SELECT (SELECT count(*) FROM price_reports WHERE decision IS NULL)
         + (SELECT count(*) FROM station_reports WHERE decision IS NULL) AS pending`,
      [],
    );
    return Number(row?.pending);
  }

  async pendingPriceReports(): Promise<StoredPriceReport[]> {
    const rows = await this.#connection.query<PriceReportRow>(
      `SELECT ${PRICE_REPORT_COLUMNS} FROM price_reports WHERE decision IS NULL
       ORDER BY price_reports.reported_at DESC, id DESC`,
      [],
    );
    return rows.map(priceReport);
  }

  async pendingStationReports(): Promise<StoredStationReport[]> {
    const rows = await this.#connection.query<StationReportRow>(
      `SELECT ${STATION_REPORT_COLUMNS} FROM station_reports WHERE decision IS NULL
       ORDER BY station_reports.reported_at DESC, id DESC`,
      [],
    );
    return rows.map(stationReport);
  }

  async stationReportsToAdd(): Promise<StoredStationReport[]> {
    const rows = await this.#connection.query<StationReportRow>(
      `SELECT ${STATION_REPORT_COLUMNS} FROM station_reports r WHERE decision = 'da aggiungere'
         AND NOT EXISTS (SELECT 1 FROM added_stations a WHERE a.report_id = r.id)
       ORDER BY r.reported_at DESC, id DESC`,
      [],
    );
    return rows.map(stationReport);
  }

  async priceReport(id: number): Promise<StoredPriceReport | undefined> {
    const rows = await this.#connection.query<PriceReportRow>(
      `SELECT ${PRICE_REPORT_COLUMNS} FROM price_reports WHERE id = $1`,
      [id],
    );
    return rows.map(priceReport)[0];
  }

  async stationReport(id: number): Promise<StoredStationReport | undefined> {
    const rows = await this.#connection.query<StationReportRow>(
      `SELECT ${STATION_REPORT_COLUMNS} FROM station_reports WHERE id = $1`,
      [id],
    );
    return rows.map(stationReport)[0];
  }

  async priceReportsSince(since: string, stationId?: number): Promise<StoredPriceReport[]> {
    const rows = await this.#connection.query<PriceReportRow>(
      `SELECT ${PRICE_REPORT_COLUMNS} FROM price_reports
       WHERE price_reports.reported_at >= $1::timestamptz AND ($2::bigint IS NULL OR station_id = $2::bigint)
       ORDER BY price_reports.reported_at, id`,
      [since, stationId ?? null],
    );
    return rows.map(priceReport);
  }

  async clearClientHashes(before: string): Promise<number> {
    const [row] = await this.#connection.query<{ cleared: number }>(
      `WITH prices AS (
         UPDATE price_reports SET client_hash = NULL WHERE client_hash IS NOT NULL AND reported_at < $1 RETURNING 1
       ), stations AS (
         UPDATE station_reports SET client_hash = NULL WHERE client_hash IS NOT NULL AND reported_at < $1 RETURNING 1
       )
       SELECT (SELECT count(*) FROM prices) + (SELECT count(*) FROM stations) AS cleared`,
      [before],
    );
    return Number(row?.cleared);
  }

  /** Inserts a report and announces it in one statement: committed together, before the answer leaves. */
  async #insertAnnounced(insert: string, values: unknown[]): Promise<void> {
    await this.#connection.query(`WITH inserted AS (${insert} RETURNING id) ${ANNOUNCE}`, values);
  }
}
