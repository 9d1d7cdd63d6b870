import path from 'node:path';
import { expect, test } from './page-errors.ts';
import Fastify, { type FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import orvetta, { serverOptions } from '../service/src/app.ts';
import { StationRepository } from '../service/src/catalog/station-repository.ts';
import { readRegistryHours } from '../service/src/import/hours-pass.ts';
import { hoursRegistry } from '../service/src/import/hours-registry.ts';
import { importStations } from '../service/src/import/import-stations.ts';
import { readSettings } from '../service/src/config/settings.ts';
import { openDatabase } from '../service/src/stores/sqlite/sqlite-database.ts';
import { SqliteSharedState } from '../service/src/stores/sqlite/sqlite-shared-state.ts';
import { type FakeRegistry, registryDay, startFakeRegistry } from '../service/test/fake-registry.ts';
import { standInForWebFont } from '../browser-support/web-font-stand-in.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const split = {
  oraAperturaMattina: '7:00',
  oraChiusuraMattina: '12:30',
  oraAperturaPomeriggio: '15:00',
  oraChiusuraPomeriggio: '19:30',
};

let db: Database.Database;
let registry: FakeRegistry;
let service: FastifyInstance;
let serviceUrl: string;

// The service on the fixture's stations, after one pass over a stand-in registry that knows the week of 1001 (no
// holiday row: the week shown is the same whatever the day of the test).
test.beforeAll(async () => {
  registry = await startFakeRegistry({
    1001: {
      body: JSON.stringify({
        id: 1001,
        orariapertura: [
          ...[1, 2, 3, 4, 5].map((id) => registryDay(id, split)),
          registryDay(6, { oraAperturaMattina: '7:00', oraChiusuraMattina: '12:30' }),
          registryDay(7, {
            flagOrarioContinuato: true,
            oraAperturaOrarioContinuato: '8:00',
            oraChiusuraOrarioContinuato: '20:00',
            flagServito: false,
            flagSelf: true,
          }),
        ],
      }),
    },
  });
  db = openDatabase(':memory:');
  const repository = new StationRepository(db);
  await importStations(repository, path.join(ROOT, 'service', 'test', 'fixtures', 'mimit'), new Date());
  await readRegistryHours({
    registry: hoursRegistry(registry.base, undefined),
    store: new SqliteSharedState(db).hours,
    stationIds: () => repository.stations().map((station) => station.id),
    paceMs: 0,
    maxAgeDays: 7,
    log: console,
  });
  service = Fastify(serverOptions);
  await service.register(orvetta, { database: db, settings: { ...readSettings({}), webRoot: path.join(ROOT, 'www') } });
  serviceUrl = `${await service.listen({ host: '127.0.0.1', port: 0 })}/`;
});

test.afterAll(async () => {
  await service.close();
  db.close();
  await registry.close();
});

test('the card shows the week that the registry gave, self-service-only times as such', async ({ browser }) => {
  const context = await browser.newContext({
    geolocation: { latitude: 44.4, longitude: 11.3 },
    permissions: ['geolocation'],
  });
  await standInForWebFont(context);
  const page = await context.newPage();
  await page.goto(`${serviceUrl}dettagliodistributore/1001?ionic:animated=false`);
  const days = page.locator('app-dettagliodistributore .hours-row');
  await expect(days).toHaveText([
    'Lunedì 07:00-12:30, 15:00-19:30',
    'Martedì 07:00-12:30, 15:00-19:30',
    'Mercoledì 07:00-12:30, 15:00-19:30',
    'Giovedì 07:00-12:30, 15:00-19:30',
    'Venerdì 07:00-12:30, 15:00-19:30',
    'Sabato 07:00-12:30',
    'Domenica 08:00-20:00 (solo self-service)',
  ]);
  await context.close();
});
