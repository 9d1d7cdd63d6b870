// npm run import-history -w service -- <folder or archive>: past daily exports into the price history.
import { describePriceHistoryImport, importPriceHistory } from '../import/import-price-history.ts';
import { withRepository, withSharedState } from './with-repository.ts';

const [source, ...rest] = process.argv.slice(2);

await withRepository('Importazione dello storico dei prezzi non riuscita', async (_repository, settings, db) => {
  if (!source || rest.length > 0) {
    throw new Error('uso: npm run import-history -w service -- <cartella o archivio .tar.gz>');
  }
  // With a shared database the history is every instance's: one import fills it for all.
  const into = settings.databaseUrl ? 'PostgreSQL (lo storico di tutte le istanze)' : settings.dbPath;
  console.log(`Importo lo storico dei prezzi da ${source} in ${into}`);
  return describePriceHistoryImport(
    await withSharedState(settings, db, (state) => importPriceHistory(state.priceHistory, source)),
  );
});
