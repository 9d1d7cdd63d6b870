// Runs before `npm start` and `npm test`, on whatever Node the machine has (the project's own Node 24 is
// one of the dependencies it installs): plain JavaScript, nothing but Node's own modules.
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { createInterface } from 'node:readline';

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
  const child = npmCli
    ? spawn(process.execPath, [npmCli, ...args], { cwd: root, stdio: ['inherit', 'pipe', 'pipe'] })
    : spawn('npm', args, { cwd: root, stdio: ['inherit', 'pipe', 'pipe'] });
  // Its count of packages added is kept for a failure, where it may help; the line above says enough otherwise.
  const summary = [];
  child.stdout.on('data', (chunk) => summary.push(chunk));
  // This machine's own Node may be older than the one the project asks for: npm then warns about it for
  // every package, although the project brings its own Node and runs on that. Everything else npm says,
  // its errors first of all, goes through.
  createInterface({ input: child.stderr }).on('line', (line) => {
    if (!line.startsWith('npm warn EBADENGINE')) {
      process.stderr.write(`${line}\n`);
    }
  });
  const [status, error] = await new Promise((resolve) => {
    child.once('error', (failure) => resolve([null, failure]));
    child.once('close', (code) => resolve([code, undefined]));
  });
  if (status !== 0) {
    process.stdout.write(Buffer.concat(summary));
    console.error(`Installazione delle dipendenze non riuscita (npm ci: ${error?.message ?? `codice ${status}`})`);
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
