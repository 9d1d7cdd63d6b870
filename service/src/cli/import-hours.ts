// npm run import-hours -w service -- <file.osm>: ORVETTA_HOURS_SOURCE when none is given.
import { describeHoursImport, importOpeningHours } from '../import/import-opening-hours.ts';
import { resolveUserPath } from '../config/settings.ts';
import { withRepository } from './with-repository.ts';

await withRepository('Importazione degli orari non riuscita', async (repository, settings) => {
  const file = process.argv[2] ? resolveUserPath(process.env, process.argv[2]) : settings.hoursSource;
  if (!file) {
    throw new Error('indica il file OpenStreetMap: npm run import-hours -w service -- <file.osm>');
  }
  console.log(`Importo gli orari da ${file} in ${settings.dbPath}`);
  return describeHoursImport(await importOpeningHours(repository, file, new Date()));
});
