/*
 * Holds the systemd template unit and the environment file shipped with it to what the service
 * needs. One test parses the unit into directives and checks their values, another passes the
 * shared settings through the service's own reader, and the last has systemd-analyze verify a copy
 * of the unit. The unit names its files under /opt/orvetta, so the tests swap that prefix for the
 * folder of this checkout wherever files must exist.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { readSettings } from '../src/config/settings.ts';
import { DEPLOY, readEnvironmentFile } from './deploy-tools.ts';

const CHECKOUT = '/opt/orvetta';
const PROJECT = path.resolve(DEPLOY, '..');
const UNIT = path.join(DEPLOY, 'orvetta@.service');

/** A unit file's directives, by section and name, each with every value it is given. */
function readUnit(text: string): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  let section = '';
  for (const line of text.split('\n').map((raw) => raw.trim())) {
    const header = /^\[(\w+)\]$/.exec(line);
    if (header?.[1]) {
      section = header[1];
    } else if (line !== '' && !line.startsWith('#')) {
      // The name ends at the first equals sign and the value keeps the others:
      // `Environment=ORVETTA_PORT=%i` gives `Environment` and `ORVETTA_PORT=%i`. A line that does
      // not match leaves the key empty and fails the assertion.
      const [, key = '', value = ''] = /^(\w+)=(.*)$/.exec(line) ?? [];
      assert.ok(key, `not a directive: ${line}`);
      // Values add up in file order, since a unit may repeat a directive such as Environment;
      // overwriting would hide the earlier ones.
      directives.set(`${section}.${key}`, [...(directives.get(`${section}.${key}`) ?? []), value]);
    }
  }
  return directives;
}

test('the unit runs the checkout’s own Node as its own user, writing only in its data folder', async () => {
  const unit = readUnit(await readFile(UNIT, 'utf8'));
  // Fails on a directive that is absent as well as on one given twice, so the value compared is
  // the only one in the file.
  const one = (key: string) => {
    const values = unit.get(key) ?? [];
    assert.equal(values.length, 1, `${key}: ${values.join(', ')}`);
    return values[0] ?? '';
  };
  for (const [key, value] of [
    ['Service.User', 'orvetta'],
    ['Service.ProtectSystem', 'strict'],
    ['Service.NoNewPrivileges', 'yes'],
    ['Service.Restart', 'on-failure'],
    ['Service.KillSignal', 'SIGTERM'],
    ['Service.EnvironmentFile', '/etc/orvetta/orvetta.env'],
    ['Install.WantedBy', 'multi-user.target'],
  ] as const) {
    assert.equal(one(key), value, key);
  }
  assert.equal(unit.get('Service.ReadWritePaths'), undefined, 'nothing writable besides the state directory');
  assert.equal(unit.get('Service.KillMode'), undefined, 'the signal reaches every process of the instance');
  // The service cuts off what is still open 8 s after the signal: the manager must wait longer.
  assert.ok(Number.parseInt(one('Service.TimeoutStopSec'), 10) > 8);

  const environment = new Map(
    (unit.get('Service.Environment') ?? []).map((entry) => entry.split('=', 2) as [string, string]),
  );
  assert.equal(environment.get('ORVETTA_PORT'), '%i');
  // systemd takes StateDirectory relative to /var/lib, so the database must sit directly in the
  // folder it creates for that instance; `%i` stays literal here.
  const stateDirectory = path.join('/var/lib', one('Service.StateDirectory'));
  assert.equal(path.dirname(environment.get('ORVETTA_DB') ?? ''), stateDirectory);
  assert.equal(stateDirectory, '/var/lib/orvetta/%i');

  const [node, script, ...rest] = one('Service.ExecStart').split(' ');
  assert.deepEqual(
    [node, script, rest],
    [`${CHECKOUT}/node_modules/.bin/node`, `${CHECKOUT}/service/src/server.ts`, []],
  );
  // The unit's paths exist only once installed, so each is looked up at the same place in this
  // checkout.
  for (const file of [node, script]) {
    assert.ok(existsSync((file ?? '').replace(CHECKOUT, PROJECT)), `${file} is in the checkout`);
  }
  assert.equal(one('Service.WorkingDirectory'), CHECKOUT);
});

test('the settings shipped for every instance are valid and leave each instance its port and database', async () => {
  const shared = readEnvironmentFile(await readFile(path.join(DEPLOY, 'orvetta.env'), 'utf8'));
  // A variable from EnvironmentFile overrides one from Environment, so a port or database path
  // named here would be the same for all instances.
  assert.equal(shared['ORVETTA_PORT'], undefined);
  assert.equal(shared['ORVETTA_DB'], undefined);
  const settings = readSettings(shared);
  assert.deepEqual(
    [settings.host, settings.trustedProxies, settings.databaseUrl !== undefined],
    ['127.0.0.1', ['127.0.0.1'], true],
  );
  const install = await readFile(path.join(DEPLOY, 'install.sh'), 'utf8');
  assert.match(install, /deploy\/orvetta\.env" \/etc\/orvetta\/orvetta\.env$/m, 'installed where the unit reads it');
  assert.match(install, /deploy\/orvetta@\.service" \/etc\/systemd\/system\/orvetta@\.service$/m);
});

test('systemd-analyze finds nothing to fault in the unit, installed from this checkout', async (t) => {
  const verify = promisify(execFile);
  const folder = await mkdtemp(path.join(tmpdir(), 'orvetta-unit-'));
  t.after(() => rm(folder, { recursive: true, force: true }));
  // An instance's name, as `systemctl enable` gives it; the paths of this checkout, whose files it checks.
  const instance = path.join(folder, 'orvetta@8101.service');
  // The paths occur in several directives, hence replaceAll: one left under /opt/orvetta would be
  // checked where nothing may be installed.
  await writeFile(instance, (await readFile(UNIT, 'utf8')).replaceAll(CHECKOUT, PROJECT));
  let result;
  try {
    result = await verify('systemd-analyze', ['verify', instance], { encoding: 'utf8' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      // Skipping only marks the test; the return is what ends it before `result` is read.
      t.skip('systemd-analyze not on PATH (apt-get install -y systemd): the unit is checked by its directives alone');
      return;
    }
    throw error;
  }
  // It exits with 0 even for an unknown directive or a value it cannot read, which it only tells.
  assert.equal(result.stderr, '');
});
