// npm run import-history -w service -- <folder or archive>: past daily exports into the price history.
import { resolveUserPath } from '../config/settings.ts';
import { describePriceHistoryImport, importPriceHistory } from '../import/import-price-history.ts';
import { withRepository, withSharedState } from './with-repository.ts';

const [source, ...rest] = process.argv.slice(2);

await withRepository('Importazione dello storico dei prezzi non riuscita', async (_repository, settings, db) => {
  if (!source || rest.length > 0) {
    throw new Error('uso: npm run import-history -w service -- <cartella o archivio .tar.gz>');
  }
  // With a shared database the history is every instance's: one import fills it for all.
  const into = settings.databaseUrl ? 'PostgreSQL (lo storico di tutte le istanze)' : settings.dbPath;
  // Relative to where the user typed the command, as every other path they give.
  const from = resolveUserPath(process.env, source);
  console.log(`Importo lo storico dei prezzi da ${from} in ${into}`);
  return describePriceHistoryImport(
    await withSharedState(settings, db, (state) => importPriceHistory(state.priceHistory, from)),
  );
});
