import assert from 'node:assert/strict';
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { type Agent, request } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { OPERATOR } from './console-client.ts';
import { MIMIT } from './helper.ts';

export interface ServerProcess {
  child: ChildProcess;
  /** The loopback address the server listens on, ending in a slash. */
  url: string;
  /** What the server has written to its output and error streams so far (the first 100 kB). */
  log(): string;
  /** Kills the server and its worker processes outright, all at once, unless they have already ended. */
  stop(): Promise<void>;
}

const serverScript = path.resolve(import.meta.dirname, '..', 'src', 'server.ts');
const commands = path.resolve(import.meta.dirname, '..', 'src', 'cli');

/**
 * Runs one of the npm run commands (its file in src/cli) with these settings and `input` on its standard input;
 * resolves its exit code and what it wrote.
 */
export function runCommand(
  file: string,
  args: string[],
  env: Record<string, string>,
  input = '',
): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      [path.join(commands, file), ...args],
      { env: { ...process.env, ...env } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, output: `${stdout}${stderr}` }),
    );
    child.stdin?.end(input);
  });
}

/** Runs the real server in a child process on a free loopback port, with these settings on top of ours. */
export async function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, [serverScript], {
    // Neither the ministry's registry nor the public Overpass is ever asked from a test: one that wants them gives
    // a stand-in's address.
    env: {
      ...process.env,
      ORVETTA_HOST: '127.0.0.1',
      ORVETTA_PORT: '0',
      ORVETTA_HOURS_REGISTRY: 'off',
      ORVETTA_OSM_SOURCE: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A process group of its own, so that one signal reaches the workers too.
    detached: true,
  });
  let output = '';
  const port = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      // Only the start is kept: the log goes on for as long as the server runs.
      if (output.length < 100_000) {
        output += chunk.toString();
      }
      const match = /^In ascolto su http:\/\/localhost:(\d+)\/$/m.exec(output);
      if (match?.[1]) {
        resolve(match[1]);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}) before listening:\n${output}`)));
  });
  return {
    child,
    url: `http://127.0.0.1:${port}/`,
    log: () => output,
    async stop() {
      const running = child.exitCode === null && child.signalCode === null;
      if (child.pid === undefined) {
        return;
      }
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ESRCH') {
          throw error;
        }
      }
      if (running) {
        await once(child, 'exit');
      }
    },
  };
}

/** The real server on a fresh database of its own, filled from the fixture at start; one process unless told. */
export async function startServer(t: TestContext, env: Record<string, string> = {}) {
  const folder = await mkdtemp(path.join(tmpdir(), 'orvetta-server-'));
  const dbPath = path.join(folder, 'orvetta.sqlite');
  const removeFolder = () => rm(folder, { recursive: true, force: true });
  const server = await spawnServer({
    ORVETTA_DB: dbPath,
    ORVETTA_IMPORT_SOURCE: MIMIT,
    ORVETTA_WORKERS: '1',
    ...env,
  }).catch(async (error: unknown) => {
    await removeFolder();
    throw error;
  });
  t.after(async () => {
    await server.stop();
    await removeFolder();
  });
  return { ...server, dbPath };
}

export interface PostOptions {
  /** Kept connections to post over; none: a connection of its own. */
  agent?: Agent;
  /** The address the connection comes from: any of 127.0.0.0/8 is this machine's. */
  localAddress?: string;
  headers?: Record<string, string>;
}

/** Posts a body as the app does, over http or https; the answer's body as it came, whatever its type. */
export function postJson(url: string, body: unknown, { agent, localAddress, headers }: PostOptions = {}) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const outgoing = (url.startsWith('https:') ? httpsRequest : request)(url, {
      method: 'POST',
      agent: agent ?? false,
      localAddress,
      headers: { 'content-type': 'application/json', ...headers },
    });
    outgoing.once('error', reject);
    outgoing.once('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.once('end', () => resolve({ status: response.statusCode ?? 0, text }));
      response.once('error', reject);
    });
    outgoing.end(JSON.stringify(body));
  });
}

/** Posts a body as the app does, over a connection of its own: the worker processes take new connections in turn. */
export async function postOnNewConnection(url: string, body: unknown): Promise<{ status: number; json: unknown }> {
  const { status, text } = await postJson(url, body);
  return { status, json: JSON.parse(text) };
}

/** Adds the test's operator through the command line of an instance, to the shared database at `url`. */
export async function addOperator(dbPath: string, url: string): Promise<void> {
  const env = { ORVETTA_DB: dbPath, ORVETTA_DATABASE_URL: url };
  const added = await runCommand('operators.ts', ['add', OPERATOR.name], env, `${OPERATOR.password}\n`);
  assert.equal(added.code, 0, added.output);
}
