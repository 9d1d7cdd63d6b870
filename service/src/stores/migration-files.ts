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
