import type Database from 'better-sqlite3';
import type { ServiceLog } from '../ops/service-log.ts';
import type { Settings } from '../settings.ts';
import { PostgresSharedState } from './postgres/postgres-shared-state.ts';
import type { SharedState } from './shared-state.ts';
import { SqliteSharedState } from './sqlite/sqlite-shared-state.ts';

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
