/*
 * Runs the real service with a database file and takes one price report all the way through. The
 * report comes in over HTTP, an operator signs in to the console and accepts it, and the app's
 * card then shows the new price to a driver. The setup fills the database, adds the operator
 * through the command line and starts the service; the test depends on the address this leaves in
 * serviceUrl. Operator and driver each get a browser context of their own.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from './page-errors.ts';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { ENDPOINT_FILES, SERVICE_PATH } from 'orvetta-contract';
import orvetta, { serverOptions } from '../service/src/app.ts';
import { openDatabase } from '../service/src/stores/sqlite/sqlite-database.ts';
import { importStations } from '../service/src/import/import-stations.ts';
import { romeTimestamp } from '../service/src/locale/rome-time.ts';
import { readSettings } from '../service/src/config/settings.ts';
import { StationRepository } from '../service/src/catalog/station-repository.ts';
import { dayAsShown } from '../service/src/catalog/stations.ts';
import { standInForWebFont } from '../browser-support/web-font-stand-in.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const OPERATOR = { name: 'mario', password: 'una password lunga' };

/**
 * Set in beforeAll, step by step, and released in afterAll; if the setup stops halfway, the later
 * ones stay undefined.
 */
let folder: string;
let db: Database.Database;
let service: FastifyInstance;
let serviceUrl: string;

// The service with the fixture's stations in a database file, so that the operator command line can add to it, and
// the web build that `npm test` has just made. Drivers' agreement confirms nothing here: the operator decides.
test.beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'orvetta-console-'));
  // A file and not a database in memory, because the command line runs in another process and has
  // to open the same data.
  const dbPath = path.join(folder, 'orvetta.sqlite');
  db = openDatabase(dbPath);
  await importStations(new StationRepository(db), path.join(ROOT, 'service', 'test', 'fixtures', 'mimit'), new Date());
  // Runs the command with the same Node that runs the tests. The password goes in through standard
  // input, ended by a newline, and the call blocks until the command has finished, so the operator
  // exists before the service starts.
  const added = spawnSync(
    process.execPath,
    [path.join(ROOT, 'service', 'src', 'cli', 'operators.ts'), 'add', OPERATOR.name],
    { env: { ...process.env, ORVETTA_DB: dbPath }, input: `${OPERATOR.password}\n`, encoding: 'utf8' },
  );
  // The command's error output serves as the message, so a failed setup tells its reason.
  expect(added.status, added.stderr).toBe(0);
  service = Fastify(serverOptions);
  await service.register(orvetta, {
    database: db,
    settings: { ...readSettings({}), webRoot: path.join(ROOT, 'www'), autoConfirm: 0 },
  });
  // Port 0 lets the system pick a free port. The slash at the end lets the tests append a path
  // directly.
  serviceUrl = `${await service.listen({ host: '127.0.0.1', port: 0 })}/`;
});

test.afterAll(async () => {
  // The service closes before the database it uses, and the folder goes last, once nothing holds
  // the file open. The question marks cover a setup that failed before these were set.
  await service?.close();
  db?.close();
  await rm(folder, { recursive: true, force: true });
});

test('an operator finds a station by its town, sees its chart and map, accepts a report there, and the app’s card shows the price', async ({
  browser,
}) => {
  // Sent without a browser, as a client of the service would. Being accepted here only means that
  // it was received: with autoConfirm at 0 the price waits for the operator.
  const report = await fetch(new URL(`${SERVICE_PATH}${ENDPOINT_FILES.priceReport}`, serviceUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ distributore: '1001', prezzo: 0.689, tipologia: 'gpl' }),
  });
  expect(await report.json()).toEqual({ success: true });
  // Today in Rome, written the way the card shows a date; the accepted price is expected to carry
  // it.
  const today = dayAsShown(romeTimestamp(new Date()));

  const operator = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const consolePage = await operator.newPage();
  await consolePage.goto(`${serviceUrl}operatore/prezzi`);
  // The address after the redirect: prezzi was asked for, but the form sits at the console's root.
  expect(new URL(consolePage.url()).pathname, 'without a session: sent to the sign-in form').toBe('/operatore');
  await consolePage.getByLabel('Nome').fill(OPERATOR.name);
  await consolePage.getByLabel('Password').fill(OPERATOR.password);
  await consolePage.getByRole('button', { name: 'Accedi' }).click();
  await expect(consolePage.getByRole('heading', { name: 'Panoramica' })).toBeVisible();
  await expect(consolePage.getByText('Estrazione del 21/08/2026')).toBeVisible();

  await consolePage.getByRole('navigation').getByRole('link', { name: 'Distributori' }).click();
  await consolePage.getByLabel('Cerca').fill('bologna');
  await consolePage.getByRole('button', { name: 'Cerca' }).click();
  await consolePage.getByRole('link', { name: 'Stazione Nord' }).click();
  await expect(consolePage.getByRole('heading', { name: 'Stazione Nord' })).toBeVisible();
  // Only the start of the name is fixed, since the dates that follow are not what this test is
  // about.
  await expect(consolePage.getByRole('img', { name: /^Prezzi GPL dal / })).toBeVisible();
  await expect(consolePage.getByRole('link', { name: 'Vedi sulla mappa (OpenStreetMap)' })).toHaveAttribute(
    'href',
    'https://www.openstreetmap.org/?mlat=44.410000&mlon=11.300000#map=18/44.410000/11.300000',
  );
  // Anything wider than the window would push scrollWidth above 390.
  expect(
    await consolePage.evaluate(() => document.documentElement.scrollWidth),
    'no sideways scrolling at 390 px',
  ).toBeLessThanOrEqual(390);
  await expect(consolePage.getByText('0,689 €')).toBeVisible();
  await consolePage.getByRole('button', { name: 'Accetta' }).click();
  // Both prices appear: 0.689 from the report above, written with a comma, and the earlier 0.749
  // that it replaces.
  await expect(consolePage.getByText('Prezzo accettato: ora 0,689 € (prima 0,749 € del 20/08/2026).')).toBeVisible();
  await expect(consolePage.getByRole('heading', { name: 'Stazione Nord' }), 'back on the station’s page').toBeVisible();
  // Read before the operator's context closes, because the page is gone after that.
  const cardLink = await consolePage.getByRole('link', { name: 'Scheda nell’app' }).getAttribute('href');
  await operator.close();

  const driver = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await standInForWebFont(driver);
  const app = await driver.newPage();
  // The link may be relative, so it is resolved against the service's address before the setting
  // that turns Ionic's animations off is added.
  await app.goto(`${new URL(cardLink ?? '', serviceUrl).href}?ionic:animated=false`);
  await expect(app.getByText('Prezzo: 0.689 €/L.')).toBeVisible();
  await expect(app.getByText(`Aggiornato il ${today}`)).toBeVisible();
  // Before the service stops: the card may still be asking for its distance and hours.
  await driver.close();
});
