/*
 * Fills a temporary folder with empty files and checks that listMigrations takes its order from
 * the leading number, not from the order of writing, leaves out notes.txt, and throws once two
 * files share a number.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { listMigrations } from '../src/stores/migration-files.ts';

test('migrations are listed by number, and two files of one number are refused', async (t) => {
  const dir = await mkdtemp(path.join(tmpdir(), 'orvetta-migrations-'));
  t.after(() => rm(dir, { recursive: true }));
  for (const file of ['010_later.sql', '002_second.sql', '001_first.sql', 'notes.txt']) {
    await writeFile(path.join(dir, file), '');
  }
  assert.deepEqual(
    listMigrations(dir).map(({ version }) => version),
    [1, 2, 10],
  );
  // 002_other.sql now claims number 2 beside 002_second.sql.
  await writeFile(path.join(dir, '002_other.sql'), '');
  assert.throws(() => listMigrations(dir), /Migrazioni con lo stesso numero 2/);
});
