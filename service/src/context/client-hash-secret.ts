import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { secretInFile } from '../reports/client-hash.ts';
import type { Settings } from '../config/settings.ts';
import type { SharedState } from '../stores/shared-state.ts';
import { secretFileOf } from '../stores/sqlite/sqlite-database.ts';

/**
 * The secret of the clients' hashes: the one set, or the one that the instances sharing a database
 * keep in it, or one kept beside this instance's own database file. A database opened by the caller
 * (tests, tools) gets one of its own for the app's lifetime.
 */
export function clientHashSecret(
  settings: Settings,
  sharedState: SharedState,
  database: string | Database.Database,
): () => string {
  const { secret } = settings;
  if (secret !== undefined) {
    return () => secret;
  }
  if (sharedState.clientHashSecret) {
    return sharedState.clientHashSecret;
  }
  const own =
    typeof database === 'string' && database !== ':memory:'
      ? secretInFile(secretFileOf(database))
      : randomBytes(32).toString('base64url');
  return () => own;
}
