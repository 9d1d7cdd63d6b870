import path from 'node:path';
import { expect, test } from '@playwright/test';
import Fastify, { type FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import orvetta, { serverOptions } from '../service/src/app.ts';
import { openDatabase } from '../service/src/database.ts';
import { importStations } from '../service/src/import/import-stations.ts';
import { readSettings } from '../service/src/settings.ts';
import { StationRepository } from '../service/src/station-repository.ts';
import { standInForWebFont } from '../browser-support/web-font-stand-in.ts';

const ROOT = path.resolve(import.meta.dirname, '..');

// The web build is made for the service at this address; the browser's requests to it are carried to the service
// on its free port, so that page and service stay one origin as in `npm start`.
const BUILT_FOR = 'http://localhost:8100/';

// Where the service's own tests start their searches: a little south of the fixture's stations.
const START = { latitude: 44.4, longitude: 11.3 };

let db: Database.Database;
let service: FastifyInstance;
let serviceUrl: string;

// The service as `npm start` serves it, in this process: the fixture's stations in a database of its own, and the
// web build that `npm test` has just made.
test.beforeAll(async () => {
  db = openDatabase(':memory:');
  await importStations(new StationRepository(db), path.join(ROOT, 'service', 'test', 'fixtures', 'mimit'), new Date());
  service = Fastify(serverOptions);
  await service.register(orvetta, {
    database: db,
    settings: { ...readSettings({}), webRoot: path.join(ROOT, 'www') },
  });
  serviceUrl = `${await service.listen({ host: '127.0.0.1', port: 0 })}/`;
});

test.afterAll(async () => {
  await service.close();
  db.close();
});

test('the built app lists the nearby stations that the real service finds', async ({ browser }) => {
  const context = await browser.newContext({
    geolocation: START,
    permissions: ['geolocation'],
    viewport: { width: 390, height: 844 },
  });
  await context.route(`${BUILT_FOR}**`, async (route) => {
    const response = await route.fetch({ url: route.request().url().replace(BUILT_FOR, serviceUrl) });
    await route.fulfill({ response });
  });
  await standInForWebFont(context);
  const page = await context.newPage();

  await page.goto(`${BUILT_FOR}?ionic:animated=false`);
  await page.getByText('Distributori Vicini').click();
  const rows = page.locator('app-station-row');
  await expect(rows).toHaveCount(8);
  await expect(rows.locator('h2')).toHaveText([
    'BOLOGNA',
    'SASSO MARCONI',
    'CASALECCHIO DI RENO',
    'BOLOGNA',
    'SASSO MARCONI',
    'ZOLA PREDOSA',
    'SASSO MARCONI',
    'VERONA',
  ]);
  await expect(rows.first().locator('.station-badge')).toHaveText('1.1 km');
  const badge = rows.first().locator('img');
  await badge.evaluate((img: HTMLImageElement) => img.decode());
  expect(await badge.evaluate((img: HTMLImageElement) => img.naturalWidth > 0), 'the station badge loads').toBe(true);
  await context.close();
});
