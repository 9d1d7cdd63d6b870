import type Database from 'better-sqlite3';
import type { PriceReport, ReportStore, StationReport } from '../report-store.ts';
import type { SharedStateChanges } from '../shared-state-changes.ts';

export class SqliteReportStore implements ReportStore {
  readonly #statements;
  readonly #changes: SharedStateChanges;

  constructor(db: Database.Database, changes: SharedStateChanges) {
    this.#changes = changes;
    this.#statements = {
      insertPriceReport: db.prepare(
        `INSERT INTO price_reports (station_id, price, tipologia, reported_at)
         VALUES (@stationId, @price, @tipologia, @reportedAt)`,
      ),
      insertStationReport: db.prepare(
        `INSERT INTO station_reports (brand, town, address, reported_at)
         VALUES (@brand, @town, @address, @reportedAt)`,
      ),
      countPending: db
        .prepare('SELECT (SELECT count(*) FROM price_reports) + (SELECT count(*) FROM station_reports)')
        .pluck(),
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
}
