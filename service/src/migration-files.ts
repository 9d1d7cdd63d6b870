import { readdirSync } from 'node:fs';
import path from 'node:path';

export interface MigrationFile {
  version: number;
  /** The file's full path. */
  file: string;
}

/** The numbered SQL files (`001_name.sql`, …) of a folder, in the order they are applied. */
export function listMigrations(dir: string): MigrationFile[] {
  return readdirSync(dir)
    .flatMap((file) => {
      const match = /^(\d+)_.+\.sql$/.exec(file);
      return match ? [{ version: Number(match[1]), file: path.join(dir, file) }] : [];
    })
    .sort((a, b) => a.version - b.version);
}
