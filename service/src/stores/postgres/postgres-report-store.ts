/*
 * Keeps the price and new-station reports in two PostgreSQL tables and announces each new one on
 * the changes channel. Both kinds of write go through one private method that joins the insert and
 * its notice. Reads select column lists built once, then pass the rows through shared converters
 * that turn bigint text into numbers. Clearing the client hashes sends no notice.
 */
import {
  priceReportColumns,
  priceReportOf,
  type PriceReport,
  type PriceReportRow,
  priceReportValues,
  REPORT_STATEMENTS,
  type ReportStore,
  type StationReport,
  stationReportColumns,
  stationReportOf,
  type StationReportRow,
  stationReportValues,
  type StoredPriceReport,
  type StoredStationReport,
} from '../report-store.ts';
import { CHANGES_CHANNEL, type PostgresConnection } from './postgres-connection.ts';
import { isoInstant } from './postgres-instant.ts';

// The notice goes in the same statement as the write: PostgreSQL sends it on commit, and never without it.
const ANNOUNCE = `SELECT pg_notify('${CHANGES_CHANNEL}', 'reports') FROM inserted`;

/**
 * Fixed when the module loads: `reported_at` becomes UTC text under the name `reportedAt`, so a
 * report stored as 12:00+02:00 reads back as 10:00:00.000Z.
 */
const PRICE_REPORT_COLUMNS = priceReportColumns(isoInstant);
const STATION_REPORT_COLUMNS = stationReportColumns(isoInstant);

export class PostgresReportStore implements ReportStore {
  readonly #connection: PostgresConnection;

  constructor(connection: PostgresConnection) {
    this.#connection = connection;
  }

  async addPriceReport(report: PriceReport): Promise<void> {
    await this.#insertAnnounced(REPORT_STATEMENTS.insertPriceReport, priceReportValues(report));
  }

  async addStationReport(report: StationReport): Promise<void> {
    await this.#insertAnnounced(REPORT_STATEMENTS.insertStationReport, stationReportValues(report));
  }

  async countPending(): Promise<number> {
    const [row] = await this.#connection.query<{ pending: number }>(REPORT_STATEMENTS.countPending, []);
    // PostgreSQL adds the two counts as bigint, which arrives as text: 2 and 3 pending come back
    // as '5' and leave as 5.
    return Number(row?.pending);
  }

  async pendingPriceReports(): Promise<StoredPriceReport[]> {
    // The higher id goes first among reports of the same instant, so the order stays the same from
    // one read to the next.
    const rows = await this.#connection.query<PriceReportRow>(
      `SELECT ${PRICE_REPORT_COLUMNS} FROM price_reports WHERE decision IS NULL
       ORDER BY price_reports.reported_at DESC, id DESC`,
      [],
    );
    return rows.map(priceReportOf);
  }

  async pendingStationReports(): Promise<StoredStationReport[]> {
    const rows = await this.#connection.query<StationReportRow>(
      `SELECT ${STATION_REPORT_COLUMNS} FROM station_reports WHERE decision IS NULL
       ORDER BY station_reports.reported_at DESC, id DESC`,
      [],
    );
    return rows.map(stationReportOf);
  }

  async priceReport(id: number): Promise<StoredPriceReport | undefined> {
    const rows = await this.#connection.query<PriceReportRow>(
      `SELECT ${PRICE_REPORT_COLUMNS} FROM price_reports WHERE id = $1`,
      [id],
    );
    // An unknown id gives no rows, and the first element of the empty array is the `undefined`
    // promised to the caller.
    return rows.map(priceReportOf)[0];
  }

  async stationReport(id: number): Promise<StoredStationReport | undefined> {
    const rows = await this.#connection.query<StationReportRow>(
      `SELECT ${STATION_REPORT_COLUMNS} FROM station_reports WHERE id = $1`,
      [id],
    );
    return rows.map(stationReportOf)[0];
  }

  async priceReportsSince(since: string, stationId?: number): Promise<StoredPriceReport[]> {
    // Without a station the second parameter is null and its test lets every row through; the
    // casts give that null a type. The lower bound is inclusive, and the order is oldest first,
    // the reverse of the pending lists.
    const rows = await this.#connection.query<PriceReportRow>(
      `SELECT ${PRICE_REPORT_COLUMNS} FROM price_reports
       WHERE price_reports.reported_at >= $1::timestamptz AND ($2::bigint IS NULL OR station_id = $2::bigint)
       ORDER BY price_reports.reported_at, id`,
      [since, stationId ?? null],
    );
    return rows.map(priceReportOf);
  }

  async clearClientHashes(before: string): Promise<number> {
    // Both updates belong to one statement, so they take effect together. Each RETURNING 1 yields
    // a row per hash cleared: 3 price and 2 station reports make 5. Hashes already null are
    // skipped, so a second run with the same bound counts 0.
    const [row] = await this.#connection.query<{ cleared: number }>(
      `WITH prices AS (${REPORT_STATEMENTS.clearPriceReportClients} RETURNING 1),
         stations AS (${REPORT_STATEMENTS.clearStationReportClients} RETURNING 1)
       SELECT (SELECT count(*) FROM prices) + (SELECT count(*) FROM stations) AS cleared`,
      [before],
    );
    return Number(row?.cleared);
  }

  /** Inserts a report and announces it in one statement: committed together, before the answer leaves. */
  async #insertAnnounced(insert: string, values: unknown[]): Promise<void> {
    // The notice selects from `inserted`, so it is sent once for the one row added. The insert
    // must come without a RETURNING of its own, since one is appended here.
    await this.#connection.query(`WITH inserted AS (${insert} RETURNING id) ${ANNOUNCE}`, values);
  }
}
