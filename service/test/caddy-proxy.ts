import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import tls from 'node:tls';
import { DEPLOY } from './deploy-tools.ts';
import { freePort } from './postgres-cluster.ts';
import type { ServerProcess } from './server-process.ts';

export const CADDYFILE = path.join(DEPLOY, 'Caddyfile');

/** Replaces the one place `pattern` matches, failing if it matches none or more. */
function replaceOnce(text: string, pattern: RegExp, replacement: string): string {
  assert.equal(text.match(new RegExp(pattern, `${pattern.flags}g`))?.length, 1, `${pattern} once in the Caddyfile`);
  return text.replace(pattern, replacement);
}

/**
 * The shipped Caddyfile as the test runs it: its site on a loopback port with a certificate of Caddy's own
 * authority instead of the public name, the two instances' ports for the ones it names, and in front the
 * options that keep Caddy off the machine's ports, trust store and folders. The rest is what ships.
 */
function testCaddyfile(shipped: string, site: string, instances: readonly string[], folder: string, httpPort: number) {
  const sited = replaceOnce(shipped, /^orvetta\.example\.org \{$/m, `${site} {\n\tbind 127.0.0.1`);
  const proxied = replaceOnce(
    sited,
    /^\treverse_proxy 127\.0\.0\.1:8101 127\.0\.0\.1:8102 \{$/m,
    `\treverse_proxy ${instances.join(' ')} {`,
  );
  const options = [
    'admin off',
    `http_port ${httpPort}`,
    'auto_https disable_redirects',
    'skip_install_trust',
    `storage file_system ${folder}`,
    'servers {\n\t\tprotocols h1 h2\n\t}',
  ];
  return `{\n${options.map((option) => `\t${option}\n`).join('')}}\n\n${proxied}`;
}

/** Caddy in front of the instances, on a loopback port, its authority trusted by this process's requests. */
export async function startCaddy(t: TestContext, instances: readonly ServerProcess[]) {
  const folder = await mkdtemp(path.join(tmpdir(), 'orvetta-caddy-'));
  const [port, httpPort] = [await freePort(), await freePort()];
  const config = path.join(folder, 'Caddyfile');
  const upstreams = instances.map((instance) => new URL(instance.url).host);
  await writeFile(
    config,
    testCaddyfile(await readFile(CADDYFILE, 'utf8'), `https://127.0.0.1:${port}`, upstreams, folder, httpPort),
  );
  const caddy = spawn('caddy', ['run', '--config', config, '--adapter', 'caddyfile'], {
    // What Caddy keeps besides its storage (the configuration it autosaves) stays in the test's folder too.
    env: { ...process.env, HOME: folder, XDG_CONFIG_HOME: folder, XDG_DATA_HOME: folder },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let log = '';
  caddy.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
  t.after(async () => {
    if (caddy.exitCode === null) {
      caddy.kill();
      await once(caddy, 'exit');
    }
    await rm(folder, { recursive: true, force: true });
  });
  const url = `https://127.0.0.1:${port}/`;
  const deadline = performance.now() + 20_000;
  for (let trusted = false; ;) {
    if (caddy.exitCode !== null || performance.now() > deadline) {
      throw new Error(`Caddy did not start serving:\n${log}`);
    }
    if (!trusted) {
      const root = await readFile(path.join(folder, 'pki', 'authorities', 'local', 'root.crt'), 'utf8').catch(
        () => undefined,
      );
      if (root !== undefined) {
        tls.setDefaultCACertificates([...tls.getCACertificates('default'), root]);
        trusted = true;
      }
    } else if ((await fetch(`${url}salute`).catch(() => undefined))?.status === 200) {
      return { url, log: () => log };
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The requests Caddy could not pass on, with why. */
export function caddyErrors(log: string): string {
  return log
    .split('\n')
    .filter((line) => line.includes('"http.log.error"'))
    .join('\n');
}
