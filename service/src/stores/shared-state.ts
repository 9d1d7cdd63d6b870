import type Database from 'better-sqlite3';
import type { Settings } from '../settings.ts';
import type { ReportLimitStore } from './report-limit-store.ts';
import type { ReportStore } from './report-store.ts';
import { SqliteSharedState } from './sqlite/sqlite-shared-state.ts';

/**
 * Everything that users and operators write, which every instance of the service must see alike: one
 * store per concern, all of them in the same place (the instance's own SQLite file, or one PostgreSQL
 * database shared by all instances).
 */
export interface SharedState {
  readonly reports: ReportStore;
  readonly reportLimits: ReportLimitStore;
  close(): Promise<void>;
}

/** The shared state the settings name; `localDb` is the instance's own database, which the caller closes. */
export async function openSharedState(_settings: Settings, localDb: Database.Database): Promise<SharedState> {
  return new SqliteSharedState(localDb);
}
