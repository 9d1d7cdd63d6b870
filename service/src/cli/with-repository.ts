import { openDatabase } from '../database.ts';
import { Repository } from '../repository.ts';
import { readSettings, type Settings } from '../settings.ts';

/**
 * Runs one command-line job on the configured database and prints its summary; on failure prints
 * why, after `failure`, and sets a failing exit code.
 */
export async function withRepository(
  failure: string,
  job: (repository: Repository, settings: Settings) => Promise<string>,
): Promise<void> {
  let repository: Repository | undefined;
  try {
    const settings = readSettings();
    repository = new Repository(openDatabase(settings.dbPath));
    console.log(await job(repository, settings));
  } catch (error) {
    console.error(`${failure}: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  } finally {
    repository?.close();
  }
}
