import type Database from 'better-sqlite3';
import type {
  PriceReport,
  ReportStore,
  StationReport,
  StoredPriceReport,
  StoredStationReport,
} from '../report-store.ts';

const PRICE_REPORT_COLUMNS = `id, station_id AS stationId, price, tipologia, reported_at AS reportedAt,
  client_hash AS clientHash, decision`;
const STATION_REPORT_COLUMNS =
  'id, brand, town, address, reported_at AS reportedAt, client_hash AS clientHash, decision';
import type { SharedStateChanges } from '../shared-state-changes.ts';

export class SqliteReportStore implements ReportStore {
  readonly #db: Database.Database;
  readonly #statements;
  readonly #changes: SharedStateChanges;

  constructor(db: Database.Database, changes: SharedStateChanges) {
    this.#db = db;
    this.#changes = changes;
    this.#statements = {
      insertPriceReport: db.prepare(
        `INSERT INTO price_reports (station_id, price, tipologia, reported_at, client_hash)
         VALUES (@stationId, @price, @tipologia, @reportedAt, @clientHash)`,
      ),
      insertStationReport: db.prepare(
        `INSERT INTO station_reports (brand, town, address, reported_at, client_hash)
         VALUES (@brand, @town, @address, @reportedAt, @clientHash)`,
      ),
      countPending: db
        .prepare(
          `SELECT (SELECT count(*) FROM price_reports WHERE decision IS NULL)
             + (SELECT count(*) FROM station_reports WHERE decision IS NULL)`,
        )
        .pluck(),
      pendingPriceReports: db.prepare(
        `SELECT ${PRICE_REPORT_COLUMNS} FROM price_reports WHERE decision IS NULL ORDER BY reported_at DESC, id DESC`,
      ),
      pendingStationReports: db.prepare(
        `SELECT ${STATION_REPORT_COLUMNS} FROM station_reports WHERE decision IS NULL
         ORDER BY reported_at DESC, id DESC`,
      ),
      stationReportsToAdd: db.prepare(
        `SELECT ${STATION_REPORT_COLUMNS} FROM station_reports r WHERE decision = 'da aggiungere'
           AND NOT EXISTS (SELECT 1 FROM added_stations a WHERE a.report_id = r.id)
         ORDER BY reported_at DESC, id DESC`,
      ),
      priceReport: db.prepare(`SELECT ${PRICE_REPORT_COLUMNS} FROM price_reports WHERE id = ?`),
      stationReport: db.prepare(`SELECT ${STATION_REPORT_COLUMNS} FROM station_reports WHERE id = ?`),
      priceReportsSince: db.prepare(
        `SELECT ${PRICE_REPORT_COLUMNS} FROM price_reports
         WHERE reported_at >= @since AND (@stationId IS NULL OR station_id = @stationId) ORDER BY reported_at, id`,
      ),
      clearPriceReportClients: db.prepare(
        'UPDATE price_reports SET client_hash = NULL WHERE client_hash IS NOT NULL AND reported_at < ?',
      ),
      clearStationReportClients: db.prepare(
        'UPDATE station_reports SET client_hash = NULL WHERE client_hash IS NOT NULL AND reported_at < ?',
      ),
    };
  }

  async addPriceReport(report: PriceReport): Promise<void> {
    this.#statements.insertPriceReport.run(report);
    this.#changes.tell('reports');
  }

  async addStationReport(report: StationReport): Promise<void> {
    this.#statements.insertStationReport.run(report);
    this.#changes.tell('reports');
  }

  async countPending(): Promise<number> {
    return this.#statements.countPending.get() as number;
  }

  async pendingPriceReports(): Promise<StoredPriceReport[]> {
    return this.#statements.pendingPriceReports.all() as StoredPriceReport[];
  }

  async pendingStationReports(): Promise<StoredStationReport[]> {
    return this.#statements.pendingStationReports.all() as StoredStationReport[];
  }

  async stationReportsToAdd(): Promise<StoredStationReport[]> {
    return this.#statements.stationReportsToAdd.all() as StoredStationReport[];
  }

  async priceReport(id: number): Promise<StoredPriceReport | undefined> {
    return this.#statements.priceReport.get(id) as StoredPriceReport | undefined;
  }

  async stationReport(id: number): Promise<StoredStationReport | undefined> {
    return this.#statements.stationReport.get(id) as StoredStationReport | undefined;
  }

  async priceReportsSince(since: string, stationId?: number): Promise<StoredPriceReport[]> {
    return this.#statements.priceReportsSince.all({ since, stationId: stationId ?? null }) as StoredPriceReport[];
  }

  async clearClientHashes(before: string): Promise<number> {
    return this.#db.transaction(
      () =>
        this.#statements.clearPriceReportClients.run(before).changes +
        this.#statements.clearStationReportClients.run(before).changes,
    )();
  }
}
