import { openDatabase } from '../stores/sqlite/sqlite-database.ts';
import { readSettings, type Settings } from '../config/settings.ts';
import { StationRepository } from '../catalog/station-repository.ts';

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
