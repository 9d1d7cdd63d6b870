/*
 * Checks on disk that opening a database and creating the secret leave files with mode 600, even
 * when the database already existed with wider rights.
 */
import assert from 'node:assert/strict';
import { statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { secretInFile } from '../src/reports/client-hash.ts';
import { openDatabase } from '../src/stores/sqlite/sqlite-database.ts';

const modeOf = (file: string) => (statSync(file).mode & 0o777).toString(8);

test('the database, its log and the secret are readable by their owner only, whatever the umask', async (t) => {
  const folder = await mkdtemp(path.join(tmpdir(), 'orvetta-modes-'));
  // Under 022 a file created with the usual 666 comes out as 644, so the umask alone cannot yield
  // 600. It belongs to the whole process, hence the restore afterwards.
  const previous = process.umask(0o022);
  t.after(async () => {
    process.umask(previous);
    await rm(folder, { recursive: true, force: true });
  });
  const file = path.join(folder, 'db.sqlite');
  const db = openDatabase(file);
  db.prepare("INSERT INTO operators (name, password_hash, created_at) VALUES ('mario', 'x', 'y')").run();
  secretInFile(`${file}.segreto`);
  // Read before `close`: SQLite normally deletes the -wal and -shm files when the last connection
  // closes.
  assert.deepEqual([file, `${file}-wal`, `${file}-shm`, `${file}.segreto`].map(modeOf), ['600', '600', '600', '600']);
  db.close();

  // A database made before, readable by everyone, is closed to them at the next start.
  const older = path.join(folder, 'older.sqlite');
  writeFileSync(older, '', { mode: 0o644 });
  openDatabase(older).close();
  assert.equal(modeOf(older), '600');
});
