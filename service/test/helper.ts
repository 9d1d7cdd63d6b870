import assert from 'node:assert/strict';
import path from 'node:path';
import type { TestContext } from 'node:test';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import orvetta, { proxyTrust, serverOptions } from '../src/app.ts';
import { openDatabase } from '../src/stores/sqlite/sqlite-database.ts';
import { importOsm } from '../src/import/import-osm.ts';
import { importStations } from '../src/import/import-stations.ts';
import { StationRepository } from '../src/catalog/station-repository.ts';
import type { ServiceLog } from '../src/telemetry/service-log.ts';
import { readSettings, type Settings } from '../src/config/settings.ts';
import type { ReviewStores, SharedState } from '../src/stores/shared-state.ts';
import { SqliteSharedState } from '../src/stores/sqlite/sqlite-shared-state.ts';
import type { NewStation } from '../src/stores/added-station-store.ts';

export const FIXTURES = path.join(import.meta.dirname, 'fixtures');
export const MIMIT = path.join(FIXTURES, 'mimit');
export const HOURS_OSM = path.join(FIXTURES, 'hours.osm');

/** Where the searches start: a little south of the fixture's stations, which lie on one meridian. */
export const START = { lat: 44.4, long: 11.3 };

/** Wednesday 19 August 2026, 13:30 in Rome: lunch break at the stations with hours. */
export const WEDNESDAY_LUNCH = new Date('2026-08-19T11:30:00Z');

/** Report bodies as the app sends them. */
export const PRICE_REPORT = { distributore: '1001', prezzo: 0.74, tipologia: 'metano' };
export const STATION_REPORT = {
  marchio_registrazione: 'Esso',
  comune_registrazione: 'Imola',
  indirizzo_registrazione: 'Via Emilia 1',
  tipologia_registrazione: 'gpl',
};

/** A station an operator adds in Imola, with what a test wants of its own. */
export function addedStation(own: Partial<NewStation> = {}): NewStation {
  return {
    brand: 'Esso',
    name: '',
    address: 'Via Emilia 1',
    town: 'Imola',
    province: 'BO',
    lat: 44.35,
    lon: 11.71,
    lpgPrice: 0.739,
    pricedAt: '2026-08-21T10:00:00.000Z',
    reportId: null,
    addedBy: 'mario',
    addedAt: '2026-08-21T10:00:00.000Z',
    ...own,
  };
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...readSettings({}), webRoot: path.join(FIXTURES, 'www'), ...overrides };
}

export interface TestApp {
  app: FastifyInstance;
  db: Database.Database;
  repository: StationRepository;
  /** The shared state the app works on, for a test to set up or look at. */
  state: SharedState;
  review: ReviewStores;
  /** Moves the app's clock. */
  setNow(now: Date): void;
}

/** The app on a database of its own, holding the fixture's stations (and hours, unless told otherwise). */
export async function buildApp(
  t: TestContext,
  options: {
    stations?: boolean;
    hours?: boolean;
    settings?: Partial<Settings>;
    /** Options of the Fastify instance beyond the service's own. */
    server?: Partial<typeof serverOptions>;
    /** Writes to the shared state before the app starts, which then serves it from its first request. */
    prepare?: (state: SharedState) => Promise<void>;
  } = {},
): Promise<TestApp> {
  const db = openDatabase(':memory:');
  const repository = new StationRepository(db);
  let now = WEDNESDAY_LUNCH;
  if (options.stations ?? true) {
    await importStations(repository, MIMIT, now);
    if (options.hours ?? true) {
      await importOsm(repository, HOURS_OSM, now);
    }
  }
  const state = new SqliteSharedState(db);
  await options.prepare?.(state);
  const settings = testSettings(options.settings);
  const app = Fastify({ ...serverOptions, trustProxy: proxyTrust(settings), ...options.server });
  await app.register(orvetta, { database: db, settings, clock: () => now });
  t.after(async () => {
    await app.close();
    db.close();
  });
  return { app, db, repository, state, review: state.review, setNow: (date) => (now = date) };
}

/** Sends a body the way the app does. */
export function post(app: FastifyInstance, file: string, body: unknown, remoteAddress?: string) {
  return app.inject({
    method: 'POST',
    url: `/Orvetta/db/${file}`,
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    ...(remoteAddress ? { remoteAddress } : {}),
  });
}

/**
 * Fails unless the answer's content security policy holds each directive exactly as written: a looser one
 * (another source added to it) fails too.
 */
export function assertPolicyHolds(
  headers: Record<string, unknown>,
  directives: readonly string[],
  where: string,
): void {
  const policy = String(headers['content-security-policy']);
  for (const directive of directives) {
    assert.ok(policy.split(';').includes(directive), `${where}: ${directive} in ${policy}`);
  }
}

export function count(db: Database.Database, table: 'price_reports' | 'station_reports' | 'stations'): number {
  return db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
}

/** A log that keeps what is written to it. */
export function recordingLog(): { log: ServiceLog; lines: string[] } {
  const lines: string[] = [];
  const write = (level: string) => (first: unknown, second?: unknown) =>
    lines.push(`${level} ${typeof first === 'string' ? first : String(second)}`);
  return { log: { info: write('info'), warn: write('warn'), error: write('error') } as ServiceLog, lines };
}
