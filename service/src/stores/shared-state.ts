import type Database from 'better-sqlite3';
import type { ServiceLog } from '../service-log.ts';
import type { Settings } from '../settings.ts';
import { PostgresSharedState } from './postgres/postgres-shared-state.ts';
import type { ReportLimitStore } from './report-limit-store.ts';
import type { ReportStore } from './report-store.ts';
import type { SharedStateListener } from './shared-state-changes.ts';
import { SqliteSharedState } from './sqlite/sqlite-shared-state.ts';

/**
 * Everything that users and operators write, which every instance of the service must see alike: one
 * store per concern, all of them in the same place (the instance's own SQLite file, or one PostgreSQL
 * database shared by all instances).
 */
export interface SharedState {
  readonly reports: ReportStore;
  readonly reportLimits: ReportLimitStore;
  /** False while the stores cannot be reached: their calls then fail at once, and nothing is written. */
  reachable(): boolean;
  /**
   * Calls the listener, within a second or two, after each change made through any instance (this one
   * included), and for every topic after changes that may have gone unseen. Returns the call that stops it.
   */
  onChange(listener: SharedStateListener): () => void;
  close(): Promise<void>;
}

/**
 * The shared state the settings name: PostgreSQL when `databaseUrl` is set, else the instance's own
 * database `localDb`, which the caller closes.
 */
export async function openSharedState(
  settings: Settings,
  localDb: Database.Database,
  log: ServiceLog,
): Promise<SharedState> {
  return settings.databaseUrl ? PostgresSharedState.open(settings.databaseUrl, log) : new SqliteSharedState(localDb);
}
