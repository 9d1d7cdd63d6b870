import type Database from 'better-sqlite3';
import type { LpgPriceRecord, LpgStation, StoredStation } from './stations.ts';

export interface StationImport {
  extractedOn: string;
  source: string;
  importedAt: string;
  stations: readonly LpgStation[];
  /** Added to the price history, which keeps what earlier imports brought. */
  prices: readonly LpgPriceRecord[];
}

/** The stations held, as the import that brought them describes them. */
export interface HeldImport {
  extractedOn: string;
  importedAt: string;
  source: string;
  stationCount: number;
}

export type RefreshOutcome = 'riuscito' | 'nessuna novità' | 'rifiutato' | 'non riuscito';

export interface RefreshAttempt {
  attemptedAt: string;
  outcome: RefreshOutcome;
  reason: string;
}

export interface OpeningHoursEntry {
  stationId: number;
  hours: string;
}

/** A price history row as SQLite gives it back: the flag as 0 or 1. */
type PriceRecordRow = Omit<LpgPriceRecord, 'selfService'> & { selfService: number };

function priceRecordOf(row: PriceRecordRow): LpgPriceRecord {
  return { ...row, selfService: row.selfService === 1 };
}

/** A stored station as SQLite gives it back: flags as 0 or 1. */
type StationRow = Omit<StoredStation, 'motorway' | 'lpgSelfService'> & { motorway: number; lpgSelfService: number };

/**
 * The station catalogue in the instance's own database: stations, their imports and opening hours. Each
 * instance fills it from the ministry's files itself, so it never waits on anything shared.
 */
export class StationRepository {
  readonly #db: Database.Database;
  readonly #statements;

  constructor(db: Database.Database) {
    this.#db = db;
    this.#statements = {
      hasStations: db.prepare('SELECT EXISTS (SELECT 1 FROM stations)').pluck(),
      stations: db.prepare(
        `SELECT s.id, s.brand, s.name, s.address, s.town, s.province, s.motorway, s.lat, s.lon,
           s.lpg_price AS lpgPrice, s.lpg_self_service AS lpgSelfService,
           s.lpg_price_reported_at AS lpgPriceReportedAt, h.hours AS openingHours,
           CASE WHEN h.hours IS NULL THEN NULL ELSE 'osm' END AS hoursSource,
           'ministero' AS priceSource, 'ministero' AS positionSource
         FROM stations s LEFT JOIN opening_hours h ON h.station_id = s.id ORDER BY s.id`,
      ),
      deleteStations: db.prepare('DELETE FROM stations'),
      insertStation: db.prepare(
        `INSERT INTO stations (id, brand, name, address, town, province, motorway, lat, lon,
           lpg_price, lpg_self_service, lpg_price_reported_at)
         VALUES (@id, @brand, @name, @address, @town, @province, @motorway, @lat, @lon,
           @lpgPrice, @lpgSelfService, @lpgPriceReportedAt)`,
      ),
      insertImport: db.prepare(
        `INSERT INTO imports (extracted_on, imported_at, source, station_count)
         VALUES (@extractedOn, @importedAt, @source, @stationCount)`,
      ),
      latestImport: db.prepare(
        `SELECT extracted_on AS extractedOn, imported_at AS importedAt, source, station_count AS stationCount
         FROM imports ORDER BY id DESC LIMIT 1`,
      ),
      saveRefreshAttempt: db.prepare(
        `INSERT OR REPLACE INTO refresh_attempts (id, attempted_at, outcome, reason)
         VALUES (1, @attemptedAt, @outcome, @reason)`,
      ),
      lastRefreshAttempt: db.prepare(
        'SELECT attempted_at AS attemptedAt, outcome, reason FROM refresh_attempts WHERE id = 1',
      ),
      saveHours: db.prepare(
        `INSERT INTO opening_hours (station_id, hours, imported_at) VALUES (@stationId, @hours, @importedAt)
         ON CONFLICT (station_id) DO UPDATE SET hours = excluded.hours, imported_at = excluded.imported_at`,
      ),
      insertPrice: db.prepare(
        `INSERT INTO price_history (station_id, self_service, reported_at, price)
         VALUES (@stationId, @selfService, @reportedAt, @price) ON CONFLICT DO NOTHING`,
      ),
      priceHistory: db.prepare(
        `SELECT station_id AS stationId, self_service AS selfService, reported_at AS reportedAt, price
         FROM price_history WHERE station_id = ? ORDER BY reported_at, self_service`,
      ),
      pricesReportedBetween: db.prepare(
        `SELECT station_id AS stationId, self_service AS selfService, reported_at AS reportedAt, price
         FROM price_history WHERE reported_at BETWEEN ? AND ? ORDER BY station_id, reported_at, self_service`,
      ),
      stationsRevision: db
        .prepare(
          `SELECT json_array((SELECT max(id) FROM imports), (SELECT count(*) FROM opening_hours),
             (SELECT max(imported_at) FROM opening_hours))`,
        )
        .pluck(),
    };
  }

  hasStations(): boolean {
    return this.#statements.hasStations.get() === 1;
  }

  stations(): StoredStation[] {
    return (this.#statements.stations.all() as StationRow[]).map((row) => ({
      ...row,
      motorway: row.motorway === 1,
      lpgSelfService: row.lpgSelfService === 1,
    }));
  }

  /** All or nothing: a failure anywhere leaves the previous stations in place. */
  replaceStations(stationImport: StationImport): void {
    this.#db.transaction(() => {
      this.#statements.deleteStations.run();
      for (const station of stationImport.stations) {
        this.#statements.insertStation.run({
          ...station,
          motorway: station.motorway ? 1 : 0,
          lpgSelfService: station.lpgSelfService ? 1 : 0,
        });
      }
      this.#statements.insertImport.run({
        extractedOn: stationImport.extractedOn,
        importedAt: stationImport.importedAt,
        source: stationImport.source,
        stationCount: stationImport.stations.length,
      });
      this.#insertPrices(stationImport.prices);
    })();
  }

  /** Adds prices to the history, leaving those it holds already; returns how many were new. */
  addPriceHistory(prices: readonly LpgPriceRecord[]): number {
    return this.#db.transaction(() => this.#insertPrices(prices))();
  }

  /** A station's LPG prices as every import read them, oldest first. */
  priceHistory(stationId: number): LpgPriceRecord[] {
    return (this.#statements.priceHistory.all(stationId) as PriceRecordRow[]).map(priceRecordOf);
  }

  /** Every station's LPG prices reported from `from` to `to` (Rome wall clock, both included), by station and time. */
  pricesReportedBetween(from: string, to: string): LpgPriceRecord[] {
    return (this.#statements.pricesReportedBetween.all(from, to) as PriceRecordRow[]).map(priceRecordOf);
  }

  #insertPrices(prices: readonly LpgPriceRecord[]): number {
    let added = 0;
    for (const price of prices) {
      added += this.#statements.insertPrice.run({ ...price, selfService: price.selfService ? 1 : 0 }).changes;
    }
    return added;
  }

  latestImport(): HeldImport | undefined {
    return this.#statements.latestImport.get() as HeldImport | undefined;
  }

  saveRefreshAttempt(attempt: RefreshAttempt): void {
    this.#statements.saveRefreshAttempt.run(attempt);
  }

  lastRefreshAttempt(): RefreshAttempt | undefined {
    return this.#statements.lastRefreshAttempt.get() as RefreshAttempt | undefined;
  }

  saveOpeningHours(entries: readonly OpeningHoursEntry[], importedAt: string): void {
    this.#db.transaction(() => {
      for (const entry of entries) {
        this.#statements.saveHours.run({ ...entry, importedAt });
      }
    })();
  }

  /**
   * Changes with every import of stations or of opening hours, by whichever process. Unlike SQLite's
   * data_version it ignores reports and report counts, which the other workers write all the time and
   * which would make every worker rebuild its index for nothing.
   */
  stationsRevision(): string {
    return this.#statements.stationsRevision.get() as string;
  }
}
