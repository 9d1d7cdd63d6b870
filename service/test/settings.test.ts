import assert from 'node:assert/strict';
import { availableParallelism, totalmem } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import {
  defaultWorkers,
  OFFICIAL_HOURS_REGISTRY,
  OFFICIAL_IMPORT_SOURCE,
  OFFICIAL_OVERPASS,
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
    osmSource: OFFICIAL_OVERPASS,
    osmMaxAgeDays: 7,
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
    backupDir: undefined,
    backupKeep: 7,
    dataLicense: { name: 'CC BY 4.0', url: 'https://creativecommons.org/licenses/by/4.0/' },
    dataLimitPerMinute: 60,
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
    ORVETTA_OSM_SOURCE: 'osm/fuel.osm',
    ORVETTA_BACKUP_DIR: 'copie',
    ORVETTA_CORS_ORIGINS: ' https://a.example , ,https://b.example',
  });
  assert.equal(settings.dbPath, '/srv/orvetta/var/orvetta.sqlite');
  assert.equal(settings.webRoot, '/srv/www');
  assert.equal(settings.importSource, '/srv/shared/data/mimit-2026-08-21');
  assert.equal(settings.osmSource, '/srv/orvetta/osm/fuel.osm');
  assert.equal(settings.backupDir, '/srv/orvetta/copie');
  assert.deepEqual(settings.corsOrigins, ['https://a.example', 'https://b.example']);
  assert.equal(
    readSettings({ ORVETTA_IMPORT_SOURCE: 'HTTPS://dati.example/csv/' }).importSource,
    'HTTPS://dati.example/csv/',
  );
  const overpass = 'https://overpass.example/api/interpreter?data=%5Bout%3Ajson%5D%3B';
  assert.equal(readSettings({ ORVETTA_OSM_SOURCE: overpass }).osmSource, overpass);
});

test('OpenStreetMap is read from the public Overpass unless told otherwise, under its old name too', () => {
  const cases: [env: Record<string, string>, source: string | undefined][] = [
    [{}, OFFICIAL_OVERPASS],
    [{ ORVETTA_OSM_SOURCE: 'off' }, undefined],
    [{ ORVETTA_HOURS_SOURCE: 'off' }, undefined],
    [{ ORVETTA_HOURS_SOURCE: '/dati/fuel.osm' }, '/dati/fuel.osm'],
    [{ ORVETTA_OSM_SOURCE: '/dati/fuel.osm', ORVETTA_HOURS_SOURCE: '/dati/fuel.osm' }, '/dati/fuel.osm'],
  ];
  for (const [env, source] of cases) {
    assert.equal(readSettings(env).osmSource, source, JSON.stringify(env));
  }
  assert.equal(readSettings({ ORVETTA_OSM_MAX_AGE_DAYS: '30' }).osmMaxAgeDays, 30);
  assert.throws(
    () => readSettings({ ORVETTA_OSM_SOURCE: '/a.osm', ORVETTA_HOURS_SOURCE: '/b.osm' }),
    /^Error: ORVETTA_OSM_SOURCE e ORVETTA_HOURS_SOURCE dicono due sorgenti diverse/,
  );
  assert.throws(
    () => readSettings({ ORVETTA_OSM_SOURCE: 'ftp://osm.example/' }),
    /^Error: ORVETTA_OSM_SOURCE non valido/,
  );
  assert.throws(() => readSettings({ ORVETTA_OSM_MAX_AGE_DAYS: '0' }), /^Error: ORVETTA_OSM_MAX_AGE_DAYS non valido/);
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
    ['ORVETTA_BACKUP_KEEP', '0'],
    ['ORVETTA_DATA_LIMIT', '0'],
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

test('the licence of the open data is a known one by name, or any with its address', () => {
  const cases: [env: Record<string, string>, license: { name: string; url: string } | RegExp][] = [
    [
      { ORVETTA_DATA_LICENSE: 'CC0 1.0' },
      { name: 'CC0 1.0', url: 'https://creativecommons.org/publicdomain/zero/1.0/' },
    ],
    [
      { ORVETTA_DATA_LICENSE: 'Licenza del Comune', ORVETTA_DATA_LICENSE_URL: 'https://comune.example/licenza' },
      { name: 'Licenza del Comune', url: 'https://comune.example/licenza' },
    ],
    [
      { ORVETTA_DATA_LICENSE_URL: 'https://example.org/cc-by' },
      { name: 'CC BY 4.0', url: 'https://example.org/cc-by' },
    ],
    [
      { ORVETTA_DATA_LICENSE: 'Licenza del Comune' },
      /^ORVETTA_DATA_LICENSE_URL mancante: la licenza «Licenza del Comune»/,
    ],
    // Both are written into a `Link` header: a quote would end its title, a line break start another header.
    [{ ORVETTA_DATA_LICENSE: 'CC "BY"' }, /^ORVETTA_DATA_LICENSE non valido/],
    [{ ORVETTA_DATA_LICENSE: 'CC BY\r\nX-Altro: 1' }, /^ORVETTA_DATA_LICENSE non valido/],
    [{ ORVETTA_DATA_LICENSE_URL: 'ftp://example.org/licenza' }, /^ORVETTA_DATA_LICENSE_URL non valido/],
    [{ ORVETTA_DATA_LICENSE_URL: 'https://example.org/a>; rel="x"' }, /^ORVETTA_DATA_LICENSE_URL non valido/],
  ];
  for (const [env, expected] of cases) {
    if (expected instanceof RegExp) {
      assert.throws(
        () => readSettings(env),
        (error: Error) => expected.test(error.message),
        JSON.stringify(env),
      );
    } else {
      assert.deepEqual(readSettings(env).dataLicense, expected, JSON.stringify(env));
    }
  }
});
