// npm run import-history -w service -- <folder or archive>: past daily exports into the price history.
import { describePriceHistoryImport, importPriceHistory } from '../import/import-price-history.ts';
import { withRepository } from './with-repository.ts';

const [source, ...rest] = process.argv.slice(2);

await withRepository('Importazione dello storico dei prezzi non riuscita', async (repository, settings) => {
  if (!source || rest.length > 0) {
    throw new Error('uso: npm run import-history -w service -- <cartella o archivio .tar.gz>');
  }
  console.log(`Importo lo storico dei prezzi da ${source} in ${settings.dbPath}`);
  return describePriceHistoryImport(await importPriceHistory(repository, source));
});
