import assert from 'node:assert/strict';
import { availableParallelism, totalmem } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import {
  defaultWorkers,
  OFFICIAL_HOURS_REGISTRY,
  OFFICIAL_IMPORT_SOURCE,
  readSettings,
} from '../src/config/settings.ts';

const serviceDir = path.resolve(import.meta.dirname, '..');

test('every setting has a default', () => {
  assert.deepEqual(readSettings({}), {
    host: '127.0.0.1',
    port: 8100,
    dbPath: path.join(serviceDir, 'data', 'orvetta.sqlite'),
    webRoot: path.resolve(serviceDir, '..', 'www'),
    importSource: OFFICIAL_IMPORT_SOURCE,
    hoursSource: undefined,
    hoursRegistry: OFFICIAL_HOURS_REGISTRY,
    hoursPaceMs: 1000,
    hoursMaxAgeDays: 7,
    contact: undefined,
    corsOrigins: [],
    reportLimitPerMinute: 30,
    workers: defaultWorkers(availableParallelism(), Math.min(process.constrainedMemory() || Infinity, totalmem())),
    autoConfirm: 3,
    autoConfirmMaxChange: 15,
    secret: undefined,
    refresh: '30 8 * * *',
    maxDataAgeHours: 36,
    staleDays: 60,
    databaseUrl: undefined,
    trustedProxies: [],
    metricsAllow: ['loopback', 'uniquelocal'],
    metricsToken: undefined,
  });
});

test('the default workers are as many as the cores and the memory allow, at most two', () => {
  const GIB = 1024 ** 3;
  const cases: [cores: number, memory: number, workers: number][] = [
    [15, 24 * GIB, 2],
    [2, 2 * GIB, 2],
    [1, 8 * GIB, 1],
    [4, 1 * GIB, 1],
    [4, 0.5 * GIB, 1],
    [64, 1.5 * GIB, 2],
  ];
  for (const [cores, memory, workers] of cases) {
    assert.equal(defaultWorkers(cores, memory), workers, `${cores} cores, ${memory / GIB} GiB`);
  }
});

test('the refresh takes a cron expression or off, and refuses anything else by name', () => {
  const cases: [value: string, refresh: string | undefined][] = [
    ['* * * * *', '* * * * *'],
    ['0 */6 * * *', '0 */6 * * *'],
    ['off', undefined],
    ['', '30 8 * * *'],
  ];
  for (const [value, refresh] of cases) {
    assert.equal(readSettings({ ORVETTA_REFRESH: value }).refresh, refresh, value);
  }
  for (const value of ['ogni giorno', '61 * * * *', 'OFF']) {
    assert.throws(() => readSettings({ ORVETTA_REFRESH: value }), /^Error: ORVETTA_REFRESH non valido/, value);
  }
});

test('paths are read from where the command was typed, addresses as they are', () => {
  const settings = readSettings({
    INIT_CWD: '/srv/orvetta',
    ORVETTA_DB: 'var/orvetta.sqlite',
    ORVETTA_WEB_ROOT: '/srv/www',
    ORVETTA_IMPORT_SOURCE: '../shared/data/mimit-2026-08-21',
    ORVETTA_HOURS_SOURCE: 'osm/fuel.osm',
    ORVETTA_CORS_ORIGINS: ' https://a.example , ,https://b.example',
  });
  assert.equal(settings.dbPath, '/srv/orvetta/var/orvetta.sqlite');
  assert.equal(settings.webRoot, '/srv/www');
  assert.equal(settings.importSource, '/srv/shared/data/mimit-2026-08-21');
  assert.equal(settings.hoursSource, '/srv/orvetta/osm/fuel.osm');
  assert.deepEqual(settings.corsOrigins, ['https://a.example', 'https://b.example']);
  assert.equal(
    readSettings({ ORVETTA_IMPORT_SOURCE: 'HTTPS://dati.example/csv/' }).importSource,
    'HTTPS://dati.example/csv/',
  );
  const overpass = 'https://overpass.example/api/interpreter?data=%5Bout%3Ajson%5D%3B';
  assert.equal(readSettings({ ORVETTA_HOURS_SOURCE: overpass }).hoursSource, overpass);
});

test('the hours registry takes an http(s) address or off, and the contact only printable ASCII', () => {
  assert.equal(readSettings({ ORVETTA_HOURS_REGISTRY: 'off' }).hoursRegistry, undefined);
  assert.equal(
    readSettings({ ORVETTA_HOURS_REGISTRY: 'http://127.0.0.1:8190/ospzApi' }).hoursRegistry,
    'http://127.0.0.1:8190/ospzApi',
  );
  assert.equal(readSettings({ ORVETTA_HOURS_PACE_MS: '0' }).hoursPaceMs, 0);
  assert.equal(readSettings({ ORVETTA_CONTACT: ' gestore@example.org ' }).contact, 'gestore@example.org');
  for (const value of ['ftp://registro.example/', 'registro', 'OFF']) {
    assert.throws(() => readSettings({ ORVETTA_HOURS_REGISTRY: value }), /^Error: ORVETTA_HOURS_REGISTRY non valido/);
  }
  // A line break would add a header of its own to every request.
  assert.throws(() => readSettings({ ORVETTA_CONTACT: 'a@example.org\r\nX-Altro: 1' }), /^Error: ORVETTA_CONTACT/);
});

test('a number setting that is no whole number in range is refused by name', () => {
  for (const [name, value] of [
    ['ORVETTA_PORT', '80a'],
    ['ORVETTA_PORT', '70000'],
    ['ORVETTA_REPORT_LIMIT', '0'],
    ['ORVETTA_REPORT_LIMIT', '2.5'],
    ['ORVETTA_WORKERS', '0'],
    ['ORVETTA_AUTO_CONFIRM', '-1'],
    ['ORVETTA_STALE_DAYS', '0'],
    ['ORVETTA_MAX_DATA_AGE_HOURS', '-1'],
  ] as const) {
    assert.throws(
      () => readSettings({ [name]: value }),
      new RegExp(`^Error: ${name} non valido: «${value.replace('.', '\\.')}»`),
    );
  }
});

test('a secret too short to key the clients hashes is refused without being repeated', () => {
  assert.throws(
    () => readSettings({ ORVETTA_SECRET: 'corto-ma-segreto' }),
    (error: Error) => {
      assert.match(error.message, /^ORVETTA_SECRET troppo corto/);
      assert.doesNotMatch(error.message, /corto-ma-segreto/);
      return true;
    },
  );
  assert.equal(readSettings({ ORVETTA_SECRET: 'x'.repeat(32) }).secret, 'x'.repeat(32));
});

test('the shared database and the trusted proxies are read as given, and refused by name when malformed', () => {
  const url = 'postgres://orvetta:segreto@db.internal:5432/orvetta';
  assert.equal(readSettings({ ORVETTA_DATABASE_URL: url }).databaseUrl, url);
  assert.deepEqual(readSettings({ ORVETTA_TRUST_PROXY: ' 10.0.0.1, 192.168.0.0/16,::1 ,fd00::/8' }).trustedProxies, [
    '10.0.0.1',
    '192.168.0.0/16',
    '::1',
    'fd00::/8',
  ]);
  for (const value of ['mysql://orvetta:segreto@db/orvetta', 'db.internal:5432', 'postgres//x']) {
    assert.throws(
      () => readSettings({ ORVETTA_DATABASE_URL: value }),
      (error: Error) => /^ORVETTA_DATABASE_URL non valido/.test(error.message) && !error.message.includes('segreto'),
      value,
    );
  }
  for (const value of ['10.0.0.256', 'proxy.internal', '10.0.0.0/33', '::1/129', '10.0.0.0/8/1', '10.0.0.0/']) {
    assert.throws(() => readSettings({ ORVETTA_TRUST_PROXY: value }), /^Error: ORVETTA_TRUST_PROXY non valido/, value);
  }
});
