import type Database from 'better-sqlite3';
import type { InstanceNotice } from '../telemetry/instance-notices.ts';
import type { ServiceLog } from '../telemetry/service-log.ts';
import type { Settings } from '../config/settings.ts';
import { PostgresSharedState } from '../stores/postgres/postgres-shared-state.ts';
import type { SharedState } from '../stores/shared-state.ts';
import { SqliteSharedState } from '../stores/sqlite/sqlite-shared-state.ts';

/**
 * The shared state the settings name: PostgreSQL when `databaseUrl` is set, else the instance's own
 * database `localDb`, which the caller closes. `tell`: where PostgreSQL's outages are told, the log unless given.
 */
export async function openSharedState(
  settings: Settings,
  localDb: Database.Database,
  log: ServiceLog,
  tell?: InstanceNotice,
): Promise<SharedState> {
  return settings.databaseUrl
    ? PostgresSharedState.open(settings.databaseUrl, log, tell)
    : new SqliteSharedState(localDb);
}
