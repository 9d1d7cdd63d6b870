// npm run import -w service -- [--force] [folder or address]: the configured source when none is given.
// An export of any date is taken; one with far fewer stations than those held only with --force.
import { describeStationImport } from '../import/import-stations.ts';
import { sourceForLog } from '../import/ministry-source.ts';
import { PriceHistoryCarryOver } from '../import/price-history-carry-over.ts';
import { refreshStations } from '../import/refresh-stations.ts';
import { readSource } from '../config/settings.ts';
import { cliLog } from './cli-log.ts';
import { withRepository, withSharedState } from './with-repository.ts';

const args = process.argv.slice(2);
const force = args.includes('--force');
const named = args.find((arg) => arg !== '--force');

await withRepository('Importazione dei distributori non riuscita', async (repository, settings, db) => {
  const source = readSource(process.env, named) ?? settings.importSource;
  console.log(`Importo i distributori da ${sourceForLog(source)} in ${settings.dbPath}`);
  const result = await refreshStations(repository, source, new Date(), { anyDate: true, force });
  if (!result.imported) {
    throw new Error(result.reason);
  }
  if (settings.databaseUrl) {
    // The prices go to the history every instance shares, as a refresh of the running service sends them.
    await withSharedState(settings, db, async (state) => {
      await PriceHistoryCarryOver.of(settings, db, state, cliLog)?.run();
    });
  }
  return describeStationImport(result.imported);
});
