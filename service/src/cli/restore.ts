// npm run restore -w service -- <file>: puts a copy made by npm run backup back in the place of the stopped
// service's database, after checking it; the database it replaces is kept beside it.
import { readSettings, resolveUserPath } from '../config/settings.ts';
import { restoreDatabase } from '../stores/sqlite/sqlite-backup.ts';
import { sqliteSchemaVersion } from '../stores/sqlite/sqlite-migrations.ts';
import { POSTGRES_BACKUP_HINT } from './postgres-backup-hint.ts';

const [source, ...rest] = process.argv.slice(2);
try {
  if (!source || rest.length > 0) {
    throw new Error('uso: npm run restore -w service -- <file della copia>');
  }
  const settings = readSettings();
  const restored = restoreDatabase(resolveUserPath(process.env, source), settings.dbPath, new Date());
  console.log(`Database ripristinato in ${settings.dbPath} (versione dello schema ${restored.schemaVersion}).`);
  console.log(
    restored.kept ? `Il database che c'era è conservato in ${restored.kept}.` : 'Non c’era un database da conservare.',
  );
  if (!restored.secret) {
    console.log('Nessun segreto accanto alla copia: resta quello che c’era.');
  }
  if (restored.schemaVersion < sqliteSchemaVersion()) {
    console.log(`All'avvio il servizio porterà lo schema alla versione ${sqliteSchemaVersion()}.`);
  }
  if (settings.databaseUrl) {
    console.log(POSTGRES_BACKUP_HINT);
  }
} catch (error) {
  console.error(`Ripristino non riuscito: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
