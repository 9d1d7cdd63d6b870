// Runs before `npm start` and `npm test`, on whatever Node the machine has (the project's own Node 24 is
// one of the dependencies it installs): plain JavaScript, nothing but Node's own modules.
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';
import process from 'node:process';

const root = path.resolve(import.meta.dirname, '..');
// npm writes this file on every install: older than the lock file, the dependencies are out of date.
const installed = modifiedAt(path.join(root, 'node_modules', '.package-lock.json'));
const locked = modifiedAt(path.join(root, 'package-lock.json'));

if (installed === undefined || (locked !== undefined && installed < locked)) {
  console.log(
    installed === undefined
      ? 'Dipendenze non installate: eseguo npm ci'
      : 'package-lock.json è cambiato dopo l’ultima installazione: eseguo npm ci',
  );
  const npmCli = process.env['npm_execpath'];
  const args = ['ci', '--no-audit', '--no-fund'];
  const result = npmCli
    ? spawnSync(process.execPath, [npmCli, ...args], { cwd: root, stdio: 'inherit' })
    : spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(
      `Installazione delle dipendenze non riuscita (npm ci: ${result.error?.message ?? `codice ${result.status}`})`,
    );
    process.exit(1);
  }
}

function modifiedAt(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}
