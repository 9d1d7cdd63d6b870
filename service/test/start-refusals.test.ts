import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { FIXTURES, MIMIT, START } from './helper.ts';
import { type PostgresCluster, startPostgresCluster } from './postgres-cluster.ts';
import { startServer } from './server-process.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const SERVER = path.join(ROOT, 'service', 'src', 'server.ts');
// What `npm start` runs once the dependencies are installed: it checks before it builds.
const NPM_START = path.join(ROOT, 'scripts', 'start.ts');
const PASSWORD = 'parola-segreta-7';

let folder: string;
let taken: Server;
let takenPort: number;
let cluster: PostgresCluster;
before(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'orvetta-refusals-'));
  taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  takenPort = (taken.address() as { port: number }).port;
  cluster = await startPostgresCluster({ password: PASSWORD });
});
after(async () => {
  taken.close();
  await cluster.remove();
  await rm(folder, { recursive: true, force: true });
});

async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Runs a script to its end with these settings on top of a test's own, and what it said. */
async function run(script: string, env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, [script], {
    env: {
      ...process.env,
      ORVETTA_HOST: '127.0.0.1',
      ORVETTA_DB: path.join(folder, 'orvetta.sqlite'),
      ORVETTA_IMPORT_SOURCE: MIMIT,
      ORVETTA_HOURS_REGISTRY: 'off',
      ORVETTA_WORKERS: '2',
      // Were the build started, this would tell: a test must never run it.
      npm_execpath: path.join(folder, 'no-npm.js'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const [code] = (await once(child, 'close')) as [number | null];
  return { code, output };
}

test('a start that cannot go on says why in one plain line, with what to do, and ends with 1', async () => {
  const cases: [what: string, script: string, env: Record<string, string>, line: RegExp][] = [
    [
      'port taken',
      SERVER,
      { ORVETTA_PORT: String(takenPort) },
      /^La porta \d+ è già in uso: ferma l'altro servizio o scegli un'altra porta con ORVETTA_PORT$/,
    ],
    [
      'port taken, before the build',
      NPM_START,
      { ORVETTA_PORT: String(takenPort) },
      /^La porta \d+ è già in uso: ferma l'altro servizio o scegli un'altra porta con ORVETTA_PORT$/,
    ],
    [
      'an address not of this machine',
      SERVER,
      { ORVETTA_HOST: '192.0.2.1' },
      /^L'indirizzo 192\.0\.2\.1 non è di questa macchina: scegli con ORVETTA_HOST uno dei suoi indirizzi/,
    ],
    [
      'a name that is no address',
      SERVER,
      { ORVETTA_HOST: 'nessun-host.invalid' },
      /^Il nome «nessun-host\.invalid» di ORVETTA_HOST non indica nessun indirizzo/,
    ],
    [
      'a setting mistyped, before the build',
      NPM_START,
      { ORVETTA_PORT: 'abc' },
      /^Impostazioni non valide: ORVETTA_PORT non valido: «abc» \(serve un numero intero da 0 a 65535\)$/,
    ],
    [
      'a refresh schedule mistyped',
      SERVER,
      { ORVETTA_REFRESH: 'ogni mattina' },
      /^Impostazioni non valide: ORVETTA_REFRESH non valido: «ogni mattina» \(serve un'espressione cron .*per esempio «30 8 \* \* \*»/,
    ],
  ];
  for (const [what, script, env, line] of cases) {
    const { code, output } = await run(script, env);
    assert.equal(code, 1, what);
    const lines = output.trimEnd().split('\n');
    assert.equal(lines.length, 1, `${what}: ${output}`);
    assert.match(lines[0] ?? '', line, what);
  }
});

test('a shared database that cannot be reached at the start is told once, where and why, and searches go on', async (t) => {
  const url = new URL(await cluster.createDatabase());
  const at = (changes: Partial<Pick<URL, 'hostname' | 'port' | 'password' | 'pathname'>>) =>
    Object.assign(new URL(url), changes).href;
  const cases: [what: string, address: string, reason: RegExp][] = [
    ['nobody listens', at({ port: String(await closedPort()) }), /nessun server risponde \(connessione rifiutata\)/],
    ['a server that does not answer', at({ port: String(takenPort) }), /nessuna risposta in tempo/],
    ['a host unknown', at({ hostname: 'nessun-host.invalid' }), /il nome «nessun-host\.invalid»/],
    ['a wrong password', at({ password: 'sbagliata' }), /password rifiutata per l’utente «postgres»/],
    ['no such database', at({ pathname: '/nessuno' }), /il database «nessuno» non esiste/],
  ];
  for (const [what, address, reason] of cases) {
    const server = await startServer(t, {
      ORVETTA_DATABASE_URL: address,
      ORVETTA_WORKERS: '2',
      ORVETTA_WEB_ROOT: path.join(FIXTURES, 'www'),
    });
    const search = await fetch(`${server.url}Orvetta/db/recupera_risultati.cfm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tipologia: 'tutti', lat: START.lat, long: START.long, autostrada: false }),
    });
    assert.equal(search.status, 200, what);
    assert.ok(((await search.json()) as { result: unknown[] }).result.length > 0, what);
    // The workers hand their notices to the primary, which has them within milliseconds.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await server.stop();
    const warnings = server
      .log()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { level: number; msg: string; err?: unknown })
      .filter((entry) => entry.level >= 40);
    assert.equal(warnings.length, 1, `${what}: ${server.log()}`);
    const { msg, err } = warnings[0] ?? { msg: '' };
    const { hostname, port } = new URL(address);
    assert.ok(msg.startsWith(`PostgreSQL non raggiungibile: a ${hostname}, porta ${port}, `), msg);
    assert.match(msg, reason, what);
    assert.match(msg, /Controlla ORVETTA_DATABASE_URL/, what);
    assert.ok(!msg.includes(PASSWORD) && !msg.includes('sbagliata'), `${what}: no password`);
    assert.equal(err, undefined, `${what}: no stack trace`);
  }
});
