// npm run import-hours -w service -- <file.osm|file.json|address>: ORVETTA_OSM_SOURCE when none is given.
import { describeOsmImport, importOsm } from '../import/import-osm.ts';
import { sourceForLog } from '../import/ministry-source.ts';
import { readSource } from '../config/settings.ts';
import { withRepository } from './with-repository.ts';

await withRepository('Importazione da OpenStreetMap non riuscita', async (repository, settings) => {
  const source = readSource(process.env, process.argv[2]) ?? settings.osmSource;
  if (!source) {
    throw new Error('indica il file OpenStreetMap: npm run import-hours -w service -- <file.osm>');
  }
  console.log(`Importo orari e posizioni da ${sourceForLog(source)} in ${settings.dbPath}`);
  return describeOsmImport(await importOsm(repository, source, new Date(), { contact: settings.contact }));
});
