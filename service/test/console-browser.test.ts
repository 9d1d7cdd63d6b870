import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { chromium } from 'playwright-core';
import { romeTimestamp } from '../src/rome-time.ts';
import { readSettings } from '../src/settings.ts';
import { findChromium } from './chromium.ts';
import { OPERATOR } from './console-client.ts';
import { START } from './helper.ts';
import { postOnNewConnection, startServer } from './server-process.ts';

// The web build calls the service here; its requests are carried to the test server (see browser.test.ts).
const BUILT_FOR = 'http://localhost:8100/';

test('an operator accepts a price report and the app’s station card shows it', { timeout: 90_000 }, async (t) => {
  const { webRoot } = readSettings({});
  assert.ok(existsSync(path.join(webRoot, 'index.html')), `Manca ${webRoot}: costruisci l'app con «npm run build»`);
  const server = await startServer(t, { ORVETTA_WEB_ROOT: webRoot, ORVETTA_AUTO_CONFIRM: '0' });
  const added = spawnSync(
    process.execPath,
    [path.join(import.meta.dirname, '..', 'src', 'cli', 'operators.ts'), 'add', OPERATOR.name],
    {
      env: { ...process.env, ORVETTA_DB: server.dbPath },
      input: `${OPERATOR.password}\n`,
      encoding: 'utf8',
    },
  );
  assert.equal(added.status, 0, added.stderr);
  const report = await postOnNewConnection(`${server.url}Orvetta/db/gestione_nuovoprezzo.cfm`, {
    distributore: '1001',
    prezzo: 0.689,
    tipologia: 'gpl',
  });
  assert.deepEqual(report.json, { success: true });
  const today = romeTimestamp(new Date()).slice(0, 10).split('-').reverse().join('/');

  const browser = await chromium.launch({ executablePath: findChromium() });
  t.after(() => browser.close());
  const operator = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const consolePage = await operator.newPage();
  await consolePage.goto(`${server.url}operatore/prezzi`);
  assert.equal(new URL(consolePage.url()).pathname, '/operatore', 'no session: sent to the sign-in form');
  await consolePage.getByLabel('Nome').fill(OPERATOR.name);
  await consolePage.getByLabel('Password').fill(OPERATOR.password);
  await consolePage.getByRole('button', { name: 'Accedi' }).click();
  await consolePage.getByRole('heading', { name: 'Segnalazioni di prezzo' }).waitFor();
  assert.ok(await consolePage.getByText('0,689 €').isVisible());
  await consolePage.getByRole('button', { name: 'Accetta' }).click();
  await consolePage.getByText('Prezzo accettato: è già quello mostrato.').waitFor();

  const driver = await browser.newContext({
    geolocation: { latitude: START.lat, longitude: START.long },
    permissions: ['geolocation'],
    viewport: { width: 390, height: 844 },
  });
  await driver.route(`${BUILT_FOR}**`, async (route) => {
    const response = await route.fetch({ url: route.request().url().replace(BUILT_FOR, server.url) });
    await route.fulfill({ response });
  });
  await driver.route(/fonts\./, (route) => route.fulfill({ contentType: 'text/css', body: '' }));
  const app = await driver.newPage();
  const cardAnswer = app.waitForResponse((response) => response.url().endsWith('/dati_distributore.cfm'));
  await app.goto(`${BUILT_FOR}dettagliodistributore/1001?ionic:animated=false`);
  const [card] = (await (await cardAnswer).json()).result;
  assert.equal(card.DPData, today);
  await app.getByText('Prezzo: 0.689 €/L.').waitFor();
  // Before the server stops: the card may still be asking for its distance and hours.
  await browser.close();
});
