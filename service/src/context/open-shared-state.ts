import type Database from 'better-sqlite3';
import type { ServiceLog } from '../telemetry/service-log.ts';
import type { Settings } from '../config/settings.ts';
import { PostgresSharedState } from '../stores/postgres/postgres-shared-state.ts';
import type { SharedState } from '../stores/shared-state.ts';
import { SqliteSharedState } from '../stores/sqlite/sqlite-shared-state.ts';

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
