/*
 * Stores the price and station reports, lists those still undecided, and finds them by id or by
 * time. Rows pass through the shared mapping functions on their way out. Each added report is
 * announced to this process's listeners through the change notifier; other worker processes notice
 * the commit by polling in the shared state. Decisions on reports are written by the decision
 * store, not here.
 */
import type Database from 'better-sqlite3';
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
import type { SharedStateChanges } from '../shared-state-changes.ts';
import { numbered } from './numbered-parameters.ts';
import { sqliteInstant } from './sqlite-instant.ts';

/**
 * Used by each query on its table, so that the rows all have the shape the mapping function
 * expects.
 */
const PRICE_REPORT_COLUMNS = priceReportColumns(sqliteInstant);
const STATION_REPORT_COLUMNS = stationReportColumns(sqliteInstant);

export class SqliteReportStore implements ReportStore {
  readonly #db: Database.Database;
  readonly #statements;
  readonly #changes: SharedStateChanges;

  constructor(db: Database.Database, changes: SharedStateChanges) {
    this.#db = db;
    this.#changes = changes;
    this.#statements = {
      insertPriceReport: db.prepare(REPORT_STATEMENTS.insertPriceReport),
      insertStationReport: db.prepare(REPORT_STATEMENTS.insertStationReport),
      countPending: db.prepare(REPORT_STATEMENTS.countPending).pluck(),
      pendingPriceReports: db.prepare(
        `SELECT ${PRICE_REPORT_COLUMNS} FROM price_reports WHERE decision IS NULL ORDER BY reported_at DESC, id DESC`,
      ),
      pendingStationReports: db.prepare(
        `SELECT ${STATION_REPORT_COLUMNS} FROM station_reports WHERE decision IS NULL
         ORDER BY reported_at DESC, id DESC`,
      ),
      priceReport: db.prepare(`SELECT ${PRICE_REPORT_COLUMNS} FROM price_reports WHERE id = ?`),
      stationReport: db.prepare(`SELECT ${STATION_REPORT_COLUMNS} FROM station_reports WHERE id = ?`),
      priceReportsSince: db.prepare(
        `SELECT ${PRICE_REPORT_COLUMNS} FROM price_reports
         WHERE reported_at >= @since AND (@stationId IS NULL OR station_id = @stationId) ORDER BY reported_at, id`,
      ),
      clearPriceReportClients: db.prepare(REPORT_STATEMENTS.clearPriceReportClients),
      clearStationReportClients: db.prepare(REPORT_STATEMENTS.clearStationReportClients),
    };
  }

  async addPriceReport(report: PriceReport): Promise<void> {
    this.#statements.insertPriceReport.run(numbered(priceReportValues(report)));
    // Comes after the insert, which commits on its own outside a transaction: a listener that
    // reads again now finds the new report. If the insert throws, nobody is told.
    this.#changes.tell('reports');
  }

  async addStationReport(report: StationReport): Promise<void> {
    this.#statements.insertStationReport.run(numbered(stationReportValues(report)));
    this.#changes.tell('reports');
  }

  /**
   * pluck makes get return the bare count instead of a row object.
   */
  async countPending(): Promise<number> {
    return this.#statements.countPending.get() as number;
  }

  async pendingPriceReports(): Promise<StoredPriceReport[]> {
    return (this.#statements.pendingPriceReports.all() as PriceReportRow[]).map(priceReportOf);
  }

  async pendingStationReports(): Promise<StoredStationReport[]> {
    return (this.#statements.pendingStationReports.all() as StationReportRow[]).map(stationReportOf);
  }

  async priceReport(id: number): Promise<StoredPriceReport | undefined> {
    const row = this.#statements.priceReport.get(id) as PriceReportRow | undefined;
    // An unknown id gives no row, and the undefined passes through without being mapped.
    return row && priceReportOf(row);
  }

  async stationReport(id: number): Promise<StoredStationReport | undefined> {
    const row = this.#statements.stationReport.get(id) as StationReportRow | undefined;
    return row && stationReportOf(row);
  }

  /**
   * since is inclusive and compared as text, so it must have the same format as the stored
   * instants. The result runs oldest first, unlike the pending lists, and includes reports already
   * decided. Without a stationId the parameter is bound as null, which switches the station filter
   * off; with 12, only that station's reports remain.
   */
  async priceReportsSince(since: string, stationId?: number): Promise<StoredPriceReport[]> {
    const rows = this.#statements.priceReportsSince.all({ since, stationId: stationId ?? null }) as PriceReportRow[];
    return rows.map(priceReportOf);
  }

  /**
   * Clears both report tables in one transaction, so a failure in the second undoes the first. The
   * answer is the total of changed rows: 3 price reports and 2 station reports give 5.
   */
  async clearClientHashes(before: string): Promise<number> {
    const values = numbered([before]);
    return this.#db.transaction(
      () =>
        this.#statements.clearPriceReportClients.run(values).changes +
        this.#statements.clearStationReportClients.run(values).changes,
    )();
  }
}
