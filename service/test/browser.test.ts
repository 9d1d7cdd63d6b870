/*
 * Drives a real Chromium against a server started by each test. The first test follows the built
 * web app from the home page to a station's card and checks that the content security policy
 * refused nothing on the way. The second checks the page for an unknown address. Both need
 * Chromium on the machine, and the first also needs the web build.
 */
import assert from 'node:assert/strict';
import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { chromium } from 'playwright-core';
import { readSettings } from '../src/settings.ts';
import { START } from './helper.ts';
import { startServer } from './server-process.ts';

/**
 * CHROME_BIN wins, then the directories of PATH in order, with the three names tried in each. An
 * earlier directory therefore beats an earlier name: google-chrome in the first is taken before
 * chromium in the second.
 */
function findChromium(): string {
  const candidates = [
    process.env['CHROME_BIN'],
    ...(process.env['PATH'] ?? '')
      .split(path.delimiter)
      .flatMap((dir) => ['chromium', 'chromium-browser', 'google-chrome'].map((name) => path.join(dir, name))),
  ];
  for (const candidate of candidates) {
    try {
      // Skips an unset or empty CHROME_BIN.
      if (candidate) {
        accessSync(candidate, constants.X_OK);
        return candidate;
      }
    } catch {
      // not there: try the next
    }
  }
  throw new Error(
    'Chromium non trovato: installalo (Debian: apt-get install chromium) o indica il suo percorso in CHROME_BIN',
  );
}

// The test server listens on a free port, never the default one: the web build has to find its service by the
// page's own address.
test('the web app lists the nearby stations that the service finds', { timeout: 90_000 }, async (t) => {
  // Empty settings give the default web root, whatever the environment of the test run says.
  const { webRoot } = readSettings({});
  assert.ok(
    existsSync(path.join(webRoot, 'index.html')),
    `Manca ${path.join(webRoot, 'index.html')}: costruisci prima l'app con «npm run build» nella cartella principale`,
  );
  const server = await startServer(t, { ORVETTA_WEB_ROOT: webRoot });
  const browser = await chromium.launch({ executablePath: findChromium() });
  // Registered right after the launch, so the browser closes even when a later assertion fails.
  t.after(() => browser.close());
  const context = await browser.newContext({
    geolocation: { latitude: START.lat, longitude: START.long },
    permissions: ['geolocation'],
    viewport: { width: 390, height: 844 },
  });
  // The web font comes from a public service that this machine cannot reach.
  await context.route(/fonts\./, (route) => route.fulfill({ contentType: 'text/css', body: '' }));
  const page = await context.newPage();
  const refused: string[] = [];
  // Listens before the first navigation, so refusals during the page load are collected too.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) {
      refused.push(message.text());
    }
  });

  // Guards the test's premise: on the default port, the app could find the service without using
  // the page's address.
  assert.notEqual(new URL(server.url).port, '8100');
  await page.goto(`${server.url}?ionic:animated=false`);
  await page.getByText('Distributori Vicini').click();
  const rows = page.locator('app-station-row');
  // nth counts from 0, so this waits for the eighth row, the last of the towns compared below.
  // allTextContents does not wait by itself and could otherwise read a half-filled list.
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
  // decode waits for the image and rejects if it cannot be loaded, so naturalWidth is not read too
  // early.
  await badge.evaluate((img: HTMLImageElement) => img.decode());
  assert.ok(await badge.evaluate((img: HTMLImageElement) => img.naturalWidth > 0), 'the station badge loads');

  // The card too, so that every kind of thing the app loads has passed the content security policy.
  await rows.first().click();
  await page.locator('app-dettagliodistributore ion-card').waitFor();
  // The refusals are checked only once the loading overlay is gone, when the card has had its
  // chance to load things.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  assert.deepEqual(refused, []);
});

test('a browser at an unknown address reads that it does not exist, and finds the way home', async (t) => {
  const server = await startServer(t);
  const browser = await chromium.launch({ executablePath: findChromium() });
  t.after(() => browser.close());
  const page = await browser.newPage();
  // goto does not throw on a 404: it resolves with the response, whose status can then be checked.
  const response = await page.goto(`${server.url}non-esiste`);
  assert.equal(response?.status(), 404);
  assert.equal(await page.title(), 'Pagina non trovata · Orvetta');
  await page.getByRole('heading', { name: 'Pagina non trovata' }).waitFor();
  await page.getByRole('link', { name: 'Torna alla pagina iniziale' }).click();
  // The link has to lead to the server's root address exactly, not just away from the error page.
  await page.waitForURL(server.url);
});
