import { readdirSync } from 'node:fs';
import path from 'node:path';

export interface MigrationFile {
  version: number;
  /** The file's full path. */
  file: string;
}

/**
 * The numbered SQL files (`001_name.sql`, …) of a folder, in the order they are applied. Two files of one number
 * are refused: a database already at that number would never get the second.
 */
export function listMigrations(dir: string): MigrationFile[] {
  const migrations = readdirSync(dir)
    .flatMap((file) => {
      const match = /^(\d+)_.+\.sql$/.exec(file);
      return match ? [{ version: Number(match[1]), file: path.join(dir, file) }] : [];
    })
    .sort((a, b) => a.version - b.version);
  const repeated = migrations.find((migration, i) => i > 0 && migrations[i - 1]?.version === migration.version);
  if (repeated) {
    throw new Error(`Migrazioni con lo stesso numero ${repeated.version} in ${dir}: rinumerale`);
  }
  return migrations;
}

/** The schema version that the files bring a database to. */
export function schemaVersionOf(migrations: readonly MigrationFile[]): number {
  return migrations.at(-1)?.version ?? 0;
}

/**
 * A database made by a newer version of the service: this one would not know what its tables mean, and would
 * write rows that the newer one does not expect.
 */
export class NewerSchemaError extends Error {
  constructor(found: number, known: number) {
    super(`il database è della versione ${found}, questo servizio arriva alla ${known}: aggiorna il servizio`);
  }
}

export function refuseNewerSchema(found: number, known: number): void {
  if (found > known) {
    throw new NewerSchemaError(found, known);
  }
}
