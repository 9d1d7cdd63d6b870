import { execFile } from 'node:child_process';
import { chown, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/** A throw-away PostgreSQL server on a loopback port, in a temporary folder of its own. */
export interface PostgresCluster {
  /** A new, empty database on the cluster, for one test. */
  createDatabase(): Promise<string>;
  /** Stops the server as a service manager does (`fast`), or as a crash would (`immediate`); the data stays. */
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  start(): Promise<void>;
  /** Stops the server outright and removes the folder. */
  remove(): Promise<void>;
}

const DEBIAN_SERVERS = '/usr/lib/postgresql';

/**
 * `durable`: every commit waits for the disk, as in service (tests skip that, a benchmark must not).
 * `password`: connections over TCP must give it, as the superuser postgres (else they are trusted).
 */
export async function startPostgresCluster({
  durable = false,
  password,
}: { durable?: boolean; password?: string } = {}): Promise<PostgresCluster> {
  const bin = await serverBinaries();
  const folder = await mkdtemp(path.join(tmpdir(), 'orvetta-pg-'));
  const data = path.join(folder, 'data');
  // The server refuses to run as root: then it runs as the system's postgres user, which owns the folder.
  const asRoot = userInfo().uid === 0;
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: group } = await run('id', ['-g', 'postgres']);
    await chown(folder, Number(stdout), Number(group));
  }
  const server = (tool: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args]) : run(path.join(bin, tool), args);
  const auth = password === undefined ? ['-A', 'trust'] : ['--auth-local=trust', '--auth-host=scram-sha-256'];
  const passwordFile = path.join(folder, 'password');
  if (password !== undefined) {
    await writeFile(passwordFile, password);
    if (asRoot) {
      await run('chown', ['postgres', passwordFile]);
    }
  }
  await server('initdb', [
    '-D',
    data,
    ...auth,
    ...(password === undefined ? [] : [`--pwfile=${passwordFile}`]),
    '-U',
    'postgres',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  const port = await freePort();
  const start = () =>
    server('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(folder, 'log'),
      '-o',
      `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1${durable ? '' : ' -c fsync=off'}`,
      '-w',
      'start',
    ]).then(() => undefined);
  const stop = (mode: 'fast' | 'immediate') =>
    server('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']).then(() => undefined);
  await start();

  const credentials = password === undefined ? 'postgres' : `postgres:${encodeURIComponent(password)}`;
  const url = (database: string) => `postgres://${credentials}@127.0.0.1:${port}/${database}`;
  let databases = 0;
  return {
    async createDatabase() {
      const name = `orvetta_test_${++databases}`;
      const admin = new pg.Client(url('postgres'));
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return url(name);
    },
    stop: (mode = 'fast') => stop(mode),
    start,
    async remove() {
      await stop('immediate').catch(() => {
        // Already stopped by the test.
      });
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** The newest PostgreSQL server of the Debian packages, or the one named by PG_BIN. */
async function serverBinaries(): Promise<string> {
  if (process.env['PG_BIN']) {
    return process.env['PG_BIN'];
  }
  const versions = (await readdir(DEBIAN_SERVERS).catch(() => []))
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  if (!versions[0]) {
    throw new Error(`No PostgreSQL server in ${DEBIAN_SERVERS}: apt-get install -y postgresql (or set PG_BIN)`);
  }
  return path.join(DEBIAN_SERVERS, versions[0], 'bin');
}

/** A loopback port free at the time of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}
