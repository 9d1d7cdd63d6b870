// npm run backup -w service -- <file>: a consistent copy of the database, and of its secret, while the service runs.
import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { readSettings, resolveUserPath } from '../config/settings.ts';
import { backupDatabase } from '../stores/sqlite/sqlite-backup.ts';
import { POSTGRES_BACKUP_HINT } from './postgres-backup-hint.ts';

const [target, ...rest] = process.argv.slice(2);
let db: Database.Database | undefined;
try {
  if (!target || rest.length > 0) {
    throw new Error('uso: npm run backup -w service -- <file della copia>');
  }
  const settings = readSettings();
  if (!existsSync(settings.dbPath)) {
    throw new Error(`nessun database in ${settings.dbPath} (ORVETTA_DB)`);
  }
  // Opened as it is, without bringing its schema up to date: a copy is of the database the service runs on.
  db = new Database(settings.dbPath, { fileMustExist: true, timeout: 5000 });
  const backup = await backupDatabase(db, resolveUserPath(process.env, target));
  console.log(
    `Copia di ${settings.dbPath} scritta in ${backup.file}: ${(backup.bytes / 1024 / 1024).toFixed(1)} MB, ` +
      `versione dello schema ${backup.schemaVersion}, in ${Math.round(backup.milliseconds)} ms.`,
  );
  console.log(
    backup.secret
      ? `Segreto degli hash dei clienti copiato in ${backup.secret}: conservalo con la copia.`
      : 'Nessun segreto accanto al database: è ORVETTA_SECRET (o quello di PostgreSQL), da conservare a parte.',
  );
  if (settings.databaseUrl) {
    console.log(POSTGRES_BACKUP_HINT);
  }
} catch (error) {
  console.error(`Copia del database non riuscita: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  db?.close();
}
