/*
 * Runs the built app against the real service, both served from one address, with the fixture's
 * stations in a database in memory. The setup leaves the address in serviceUrl, and the tests open
 * the app, an unknown address, the API reference and the open-data page there. Besides the
 * content, several tests collect console messages and requests, to check that the content security
 * policy refuses nothing and that nothing comes from elsewhere.
 */
import path from 'node:path';
import { expect, test } from './page-errors.ts';
import Fastify, { type FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import orvetta, { serverOptions } from '../service/src/app.ts';
import { openDatabase } from '../service/src/stores/sqlite/sqlite-database.ts';
import { importStations } from '../service/src/import/import-stations.ts';
import { readSettings } from '../service/src/config/settings.ts';
import { StationRepository } from '../service/src/catalog/station-repository.ts';
import { standInForWebFont } from '../browser-support/web-font-stand-in.ts';

const ROOT = path.resolve(import.meta.dirname, '..');

// Where the service's own tests start their searches: a little south of the fixture's stations.
const START = { latitude: 44.4, longitude: 11.3 };

let db: Database.Database;
let service: FastifyInstance;
let serviceUrl: string;

// The service as `npm start` serves it, in this process: the fixture's stations in a database of its own, and the
// web build that `npm test` has just made.
test.beforeAll(async () => {
  // Service and import share this one connection within the process, so no file is needed and
  // nothing is left to delete.
  db = openDatabase(':memory:');
  await importStations(new StationRepository(db), path.join(ROOT, 'service', 'test', 'fixtures', 'mimit'), new Date());
  service = Fastify(serverOptions);
  // The settings are spread first so that webRoot, which follows, replaces the value among them.
  await service.register(orvetta, {
    database: db,
    settings: { ...readSettings({}), webRoot: path.join(ROOT, 'www') },
  });
  // A free port, never the default one: the web build has to find its service by the page's own address.
  serviceUrl = `${await service.listen({ host: '127.0.0.1', port: 0 })}/`;
});

test.afterAll(async () => {
  // The service goes first, since it may still use the database while it closes.
  await service.close();
  db.close();
});

test('the built app lists the nearby stations that the real service finds', async ({ browser }) => {
  // The search starts from the browser's position, so the context gets a fixed one and the
  // permission to read it, which avoids a prompt.
  const context = await browser.newContext({
    geolocation: START,
    permissions: ['geolocation'],
    viewport: { width: 390, height: 844 },
  });
  await standInForWebFont(context);
  const page = await context.newPage();
  const refused: string[] = [];
  // Browsers report a refused resource on the console. The listener is set before the page loads,
  // so that refusals during loading count too.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) {
      refused.push(message.text());
    }
  });

  // A service that happened to be on 8100 would not show whether the app finds it by the page's
  // address.
  expect(new URL(serviceUrl).port).not.toBe('8100');
  await page.goto(`${serviceUrl}?ionic:animated=false`);
  await page.getByText('Distributori Vicini').click();
  const rows = page.locator('.station-row');
  await expect(rows).toHaveCount(8);
  // The same town may come several times, for different stations. The order is part of the check:
  // the nearest, at 1.1 km, comes first.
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
  // Waits until the image is loaded and decoded, and fails if it cannot be; read too early,
  // naturalWidth would be 0 for a good image as well.
  await badge.evaluate((img: HTMLImageElement) => img.decode());
  expect(await badge.evaluate((img: HTMLImageElement) => img.naturalWidth > 0), 'the station badge loads').toBe(true);

  // The card too, so that every kind of thing the app loads has passed the content security policy.
  await rows.first().click();
  await expect(page.locator('app-dettagliodistributore .card')).toBeVisible();
  await expect(page.locator('.busy-overlay')).toHaveCount(0);
  expect(refused).toEqual([]);
  await context.close();
});

test('a browser at an unknown address reads that it does not exist, and finds the way home', async ({ page }) => {
  const response = await page.goto(`${serviceUrl}non-esiste`);
  // An error status does not make goto throw, so the answer has to be checked for itself.
  expect(response?.status()).toBe(404);
  await expect(page).toHaveTitle('Pagina non trovata · Orvetta');
  await expect(page.getByRole('heading', { name: 'Pagina non trovata' })).toBeVisible();
  await page.getByRole('link', { name: 'Torna alla pagina iniziale' }).click();
  await page.waitForURL(serviceUrl);
});

// Each page loads only what the service itself serves, and its policy refuses nothing that the page needs.
for (const { name, path: pagePath, shows } of [
  { name: 'the API reference', path: 'api', shows: 'I distributori vicini' },
  { name: 'the open-data page', path: 'dati', shows: 'Dati aperti dei distributori GPL' },
]) {
  // The tests are declared while the file loads, before beforeAll has set serviceUrl, so the
  // address is read only inside the test's body.
  test(`${name} shows with nothing fetched from elsewhere`, async ({ page }) => {
    const elsewhere: string[] = [];
    const refused: string[] = [];
    page.on('request', (request) => {
      // The slash that ends serviceUrl closes the port number: with port 5000, an address on port
      // 50001 still counts as elsewhere. Addresses starting with data: carry their content
      // themselves and fetch nothing.
      if (!request.url().startsWith(serviceUrl) && !request.url().startsWith('data:')) {
        elsewhere.push(request.url());
      }
    });
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) {
        refused.push(message.text());
      }
    });
    await page.goto(`${serviceUrl}${pagePath}`);
    await expect(page.getByText(shows).first()).toBeVisible();
    // Waits until the network has been quiet for a while, so that requests sent after the text
    // appeared are in the lists too.
    await page.waitForLoadState('networkidle');
    expect(elsewhere).toEqual([]);
    expect(refused).toEqual([]);
  });
}

test('the API reference lists every endpoint and opens one with its examples', async ({ page }) => {
  await page.goto(`${serviceUrl}api`);
  for (const summary of [
    'I prezzi più convenienti',
    'Segnala il nuovo prezzo di un distributore',
    'Lo stato dell’istanza',
    'Tutti i distributori serviti, in GeoJSON',
  ]) {
    // Exact, so that a longer text that merely contains the summary does not match as well.
    await expect(page.getByText(summary, { exact: true })).toBeVisible();
  }
  await page.getByText('Segnala il nuovo prezzo di un distributore', { exact: true }).click();
  // Picks, out of the selects on the page, the one that offers this example, and then chooses it
  // by its label; the message below belongs to that example.
  await page
    .locator('select')
    .filter({ hasText: 'Oltre il limite per cliente' })
    .selectOption({ label: 'Oltre il limite per cliente' });
  await expect(page.getByText('"Troppe segnalazioni in poco tempo: riprova fra un minuto"')).toBeVisible();
});
