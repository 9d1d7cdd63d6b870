// `npm start`, after the dependencies are installed: the settings and the address first, so that a typo or a port
// taken costs a second and not a build (nor a build swapped under a service still running); then the web app's
// build, in one line unless it fails; then the station service, which serves it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import process from 'node:process';
import { StartRefusal } from '../service/src/process/listen-address.ts';
import { readStartSettings } from '../service/src/start-check.ts';

const root = path.resolve(import.meta.dirname, '..');

let settings: Awaited<ReturnType<typeof readStartSettings>>;
try {
  settings = await readStartSettings();
} catch (error) {
  console.error(error instanceof StartRefusal ? error.message : String(error));
  process.exit(1);
}

console.log('Costruisco l’app web (npm run build)…');
const built = await runBuild();
if (built.status !== 0) {
  // Everything it said, in the order it said it: the reason may be anywhere in there.
  for (const { stream, chunk } of built.output) {
    (stream === 'stderr' ? process.stderr : process.stdout).write(chunk);
  }
  console.error(`Costruzione dell’app web non riuscita (npm run build: ${built.failure})`);
  process.exit(1);
}
// Its table of files is for whoever builds by hand; its warnings are for everyone.
for (const { stream, chunk } of built.output) {
  if (stream === 'stderr') {
    process.stderr.write(chunk);
  }
}

// Every process of the service starts from the compile cache beside its database: none then loads Node's
// TypeScript stripper, some 20 MB each.
const compileCache = process.env['NODE_COMPILE_CACHE'] ?? path.join(path.dirname(settings.dbPath), 'compile-cache');
const service = spawn(process.execPath, ['src/server.ts'], {
  cwd: path.join(root, 'service'),
  stdio: 'inherit',
  env: { ...process.env, NODE_COMPILE_CACHE: compileCache },
});
// A terminal's Ctrl-C reaches the service too; a signal sent to npm alone is handed on. Either way the service
// closes gracefully, and this process ends when it has, as it did.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => service.kill(signal));
}
service.once('exit', (code, signal) => {
  if (signal) {
    process.removeAllListeners(signal);
    process.kill(process.pid, signal);
  } else {
    process.exit(code ?? 1);
  }
});

interface BuildOutcome {
  status: number | null;
  failure: string;
  output: { stream: 'stdout' | 'stderr'; chunk: Buffer }[];
}

function runBuild(): Promise<BuildOutcome> {
  // npm sets npm_execpath for the scripts it runs: the same npm builds, whatever is first on PATH.
  const npmCli = process.env['npm_execpath'];
  const child = npmCli
    ? spawn(process.execPath, [npmCli, 'run', 'build'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] })
    : spawn('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  const output: BuildOutcome['output'] = [];
  child.stdout.on('data', (chunk: Buffer) => output.push({ stream: 'stdout', chunk }));
  child.stderr.on('data', (chunk: Buffer) => output.push({ stream: 'stderr', chunk }));
  return new Promise((resolve) => {
    child.once('error', (error) => resolve({ status: null, failure: error.message, output }));
    child.once('close', (status, signal) => resolve({ status, failure: signal ?? `codice ${status}`, output }));
  });
}
