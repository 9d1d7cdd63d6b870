import type Database from 'better-sqlite3';
import { openDatabase } from '../stores/sqlite/sqlite-database.ts';
import { readSettings, type Settings } from '../config/settings.ts';
import { StationRepository } from '../catalog/station-repository.ts';
import { openSharedState } from '../context/open-shared-state.ts';
import type { SharedState } from '../stores/shared-state.ts';
import { cliLog } from './cli-log.ts';

/**
 * Runs one command-line job on the configured station catalogue and prints its summary; on failure prints
 * why, after `failure`, and sets a failing exit code.
 */
export async function withRepository(
  failure: string,
  job: (repository: StationRepository, settings: Settings, db: ReturnType<typeof openDatabase>) => Promise<string>,
): Promise<void> {
  let db: ReturnType<typeof openDatabase> | undefined;
  try {
    const settings = readSettings();
    db = openDatabase(settings.dbPath);
    console.log(await job(new StationRepository(db), settings, db));
  } catch (error) {
    console.error(`${failure}: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  } finally {
    db?.close();
  }
}

/** Runs `job` on the shared state that the settings name, closed once it is done. */
export async function withSharedState<T>(
  settings: Settings,
  db: Database.Database,
  job: (state: SharedState) => Promise<T>,
): Promise<T> {
  const state = await openSharedState(settings, db, cliLog);
  try {
    return await job(state);
  } finally {
    await state.close();
  }
}
