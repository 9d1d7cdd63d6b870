import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { ROOT } from './build.ts';

export interface StaticServer {
  origin: string;
  close(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port')),
      );
    });
    probe.on('error', reject);
  });
}

async function waitUntilAnswering(origin: string, server: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    if (server.exitCode !== null) {
      throw new Error(`the static server stopped (exit ${server.exitCode})`);
    }
    try {
      await fetch(origin);
      return;
    } catch {
      await delay(100); // not listening yet
    }
  }
  throw new Error(`the static server did not answer at ${origin} within 10 s`);
}

/** Serves `dir` as the app is served in production: every unknown path answers with the page the app draws itself. */
export async function serveStatic(dir: string): Promise<StaticServer> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const sirv = join(ROOT, 'node_modules/.bin/sirv');
  const server = spawn(
    process.execPath,
    [sirv, dir, '--single', 'index.csr.html', '--host', '127.0.0.1', '--port', `${port}`, '--quiet'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const close = () => void server.kill();
  process.once('exit', close);
  try {
    await waitUntilAnswering(origin, server);
  } catch (error) {
    close();
    throw error;
  }
  return { origin, close };
}
