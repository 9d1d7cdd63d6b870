import type Database from 'better-sqlite3';
import { schemaVersionIn } from '../stores/sqlite/sqlite-migrations.ts';
import { SqlitePriceHistoryStore } from '../stores/sqlite/sqlite-price-history-store.ts';
import type { Position } from './geo.ts';
import type { LpgPriceRecord, LpgStation, RegistryPlace, StoredStation } from './stations.ts';
import { comparableText, townKey } from './town-name.ts';

export interface StationImport {
  extractedOn: string;
  source: string;
  importedAt: string;
  stations: readonly LpgStation[];
  /** Every station of the registry that can be placed, LPG or not; none, and no position is held out. */
  places?: readonly RegistryPlace[];
  /**
   * Added to the price history in this database, which keeps what earlier imports brought (and, where a shared
   * database holds the history, keeps them until they are carried over there).
   */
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

/** Where a station's own OpenStreetMap element stands. */
export interface OsmPositionEntry extends Position {
  stationId: number;
  /** `node/123` and the like, when the source gave one. */
  element: string | null;
}

export interface OsmPosition extends OsmPositionEntry {
  readAt: string;
}

/** A station of the registry as the position checks compare it with another. */
export interface PlaceOfRegistry extends Position {
  id: number;
  /** The operator, as town-name.ts compares names. */
  operatorKey: string;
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
  readonly #priceHistory: SqlitePriceHistoryStore;

  constructor(db: Database.Database) {
    this.#db = db;
    this.#priceHistory = new SqlitePriceHistoryStore(db);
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
      deletePlaces: db.prepare('DELETE FROM registry_places'),
      insertPlace: db.prepare(
        `INSERT INTO registry_places (id, operator_key, town_key, province, postcode, lat, lon)
         VALUES (@id, @operatorKey, @townKey, @province, @postcode, @lat, @lon)`,
      ),
      placesInTown: db.prepare(
        `SELECT id, operator_key AS operatorKey, lat, lon FROM registry_places WHERE town_key = ? AND province = ?`,
      ),
      placesWithPostcode: db.prepare(
        `SELECT id, operator_key AS operatorKey, lat, lon FROM registry_places WHERE postcode = ? AND province = ?`,
      ),
      deleteOsmPositions: db.prepare('DELETE FROM osm_positions'),
      insertOsmPosition: db.prepare(
        `INSERT INTO osm_positions (station_id, lat, lon, element, read_at)
         VALUES (@stationId, @lat, @lon, @element, @readAt)`,
      ),
      osmPositions: db.prepare(
        'SELECT station_id AS stationId, lat, lon, element, read_at AS readAt FROM osm_positions ORDER BY station_id',
      ),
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
      stationsRevision: db
        .prepare(
          `SELECT json_array((SELECT max(id) FROM imports), (SELECT count(*) FROM opening_hours),
             (SELECT max(imported_at) FROM opening_hours), (SELECT count(*) FROM osm_positions),
             (SELECT max(read_at) FROM osm_positions))`,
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
      this.#statements.deletePlaces.run();
      for (const place of stationImport.places ?? []) {
        this.#statements.insertPlace.run({
          id: place.id,
          operatorKey: comparableText(place.operator),
          townKey: townKey(place.town),
          province: place.province,
          postcode: place.postcode ?? null,
          lat: place.lat,
          lon: place.lon,
        });
      }
      this.#statements.insertImport.run({
        extractedOn: stationImport.extractedOn,
        importedAt: stationImport.importedAt,
        source: stationImport.source,
        stationCount: stationImport.stations.length,
      });
      this.#priceHistory.insert(stationImport.prices);
    })();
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

  /** The registry's stations of a town (named as the registry names it) in a province. */
  placesInTown(town: string, province: string): PlaceOfRegistry[] {
    return this.#statements.placesInTown.all(townKey(town), province) as PlaceOfRegistry[];
  }

  /** The registry's stations whose address carries a postcode, in a province. */
  placesWithPostcode(postcode: string, province: string): PlaceOfRegistry[] {
    return this.#statements.placesWithPostcode.all(postcode, province) as PlaceOfRegistry[];
  }

  /** Replaces the positions of the stations' own OpenStreetMap elements with these. */
  replaceOsmPositions(entries: readonly OsmPositionEntry[], readAt: string): void {
    this.#db.transaction(() => {
      this.#statements.deleteOsmPositions.run();
      for (const entry of entries) {
        this.#statements.insertOsmPosition.run({ ...entry, readAt });
      }
    })();
  }

  osmPositions(): OsmPosition[] {
    return this.#statements.osmPositions.all() as OsmPosition[];
  }

  /** The schema version of the instance's own database. */
  schemaVersion(): number {
    return schemaVersionIn(this.#db);
  }

  /**
   * Changes with every import of stations, of opening hours or of OpenStreetMap's positions, by whichever process. Unlike SQLite's
   * data_version it ignores reports and report counts, which the other workers write all the time and
   * which would make every worker rebuild its index for nothing.
   */
  stationsRevision(): string {
    return this.#statements.stationsRevision.get() as string;
  }
}
