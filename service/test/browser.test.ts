import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { chromium } from 'playwright-core';
import { readSettings } from '../src/settings.ts';
import { findChromium } from './chromium.ts';
import { START } from './helper.ts';
import { startServer } from './server-process.ts';

// The web build is made for the service at this address; the browser's requests to it are carried
// to the test server on its free port, so that page and service stay one origin as in `npm start`.
const BUILT_FOR = 'http://localhost:8100/';

test('the web app lists the nearby stations that the service finds', { timeout: 90_000 }, async (t) => {
  const { webRoot } = readSettings({});
  assert.ok(
    existsSync(path.join(webRoot, 'index.html')),
    `Manca ${path.join(webRoot, 'index.html')}: costruisci prima l'app con «npm run build» nella cartella principale`,
  );
  const server = await startServer(t, { ORVETTA_WEB_ROOT: webRoot });
  const browser = await chromium.launch({ executablePath: findChromium() });
  t.after(() => browser.close());
  const context = await browser.newContext({
    geolocation: { latitude: START.lat, longitude: START.long },
    permissions: ['geolocation'],
    viewport: { width: 390, height: 844 },
  });
  await context.route(`${BUILT_FOR}**`, async (route) => {
    const response = await route.fetch({ url: route.request().url().replace(BUILT_FOR, server.url) });
    await route.fulfill({ response });
  });
  // The web font comes from a public service that this machine cannot reach.
  await context.route(/fonts\./, (route) => route.fulfill({ contentType: 'text/css', body: '' }));
  const page = await context.newPage();

  await page.goto(`${BUILT_FOR}?ionic:animated=false`);
  await page.getByText('Distributori Vicini').click();
  const rows = page.locator('app-station-row');
  await rows.nth(7).waitFor();

  const towns = await rows.locator('h2').allTextContents();
  assert.deepEqual(
    towns.map((town) => town.trim()),
    [
      'BOLOGNA',
      'SASSO MARCONI',
      'CASALECCHIO DI RENO',
      'BOLOGNA',
      'SASSO MARCONI',
      'ZOLA PREDOSA',
      'SASSO MARCONI',
      'VERONA',
    ],
  );
  assert.equal((await rows.first().locator('.station-badge').textContent())?.trim(), '1.1 km');
  const badge = rows.first().locator('img');
  await badge.evaluate((img: HTMLImageElement) => img.decode());
  assert.ok(await badge.evaluate((img: HTMLImageElement) => img.naturalWidth > 0), 'the station badge loads');
});
