// npm run import -w service -- [--force] [folder or address]: the configured source when none is given.
// An export of any date is taken; one with far fewer stations than those held only with --force.
import { describeStationImport } from '../import/import-stations.ts';
import { sourceForLog } from '../import/ministry-source.ts';
import { refreshStations } from '../import/refresh-stations.ts';
import { readSource } from '../config/settings.ts';
import { withRepository } from './with-repository.ts';

const args = process.argv.slice(2);
const force = args.includes('--force');
const named = args.find((arg) => arg !== '--force');

await withRepository('Importazione dei distributori non riuscita', async (repository, settings) => {
  const source = readSource(process.env, named) ?? settings.importSource;
  console.log(`Importo i distributori da ${sourceForLog(source)} in ${settings.dbPath}`);
  const result = await refreshStations(repository, source, new Date(), { anyDate: true, force });
  if (!result.imported) {
    throw new Error(result.reason);
  }
  return describeStationImport(result.imported);
});
