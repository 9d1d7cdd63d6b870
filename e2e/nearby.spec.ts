import { expect, test } from './page-errors.ts';
import { SERVICE_FAULT, fakeService } from '../browser-support/fake-service.ts';
import { ROME } from '../browser-support/rome.ts';
import { openApp, visibleScreen } from './app-page.ts';
import { forliRow } from './forli-station.ts';

const STATIONS = {
  result: [
    {
      IdJoin: 4021,
      Immagine: 'eni.svg',
      Comune: 'Roma',
      Indirizzo: 'Via Appia 12',
      Distanza: 1.2,
      DPPrezzo: 0.749,
      DPData: '20/08/2026',
    },
    forliRow(0.71),
  ],
};

const nearbyBody = (tipologia: string, autostrada: boolean) =>
  `{"tipologia":"${tipologia}","lat":${ROME.latitude},"long":${ROME.longitude},"autostrada":${autostrada}}`;

test('start shows home, and the tile lists the stations the service sent', async ({ page }) => {
  const requests = await fakeService(page, { 'recupera_risultati.cfm': () => ({ json: STATIONS }) });
  await openApp(page, '/');
  await expect(page).toHaveURL(/\/home/);
  await expect(visibleScreen(page).locator('app-screen-header .title-text')).toHaveText('Orvetta');
  await page.screenshot({ path: 'test-results/screens/home.png' });

  await page.getByText('Distributori Vicini').click();
  const rows = visibleScreen(page).locator('.station-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('Roma');
  await expect(rows.nth(0)).toContainText('Via Appia 12');
  await expect(rows.nth(0).locator('.station-badge')).toHaveText('1.2 km');
  await expect(rows.nth(1).locator('.station-badge')).toHaveText('3 km');
  await expect(rows.nth(1).locator('img')).toHaveAttribute('src', /\/Android\/Progetti\/Talpino\/immagini\/q8\.svg$/);
  await expect(page.locator('.busy-overlay')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/distributori.png' });

  expect(requests.map((r) => [r.body, r.contentType])).toEqual([
    [nearbyBody('aperti', false), 'application/json; charset=UTF-8'],
  ]);
});

test('each filter change searches again with exactly what the controls show', async ({ page }) => {
  const requests = await fakeService(page, { 'recupera_risultati.cfm': () => ({ json: STATIONS }) });
  await openApp(page, '/distributori');
  await expect(visibleScreen(page).locator('.station-row')).toHaveCount(2);

  await page.locator('ion-segment-button[value="tutti"]').click();
  await expect.poll(() => requests.length).toBe(2);
  await expect(page.locator('.busy-overlay')).toHaveCount(0);
  await page.locator('ion-checkbox').click();
  await expect.poll(() => requests.length).toBe(3);
  await expect(page.locator('ion-checkbox')).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('.busy-overlay')).toHaveCount(0);
  // The segment already chosen starts nothing.
  await page.locator('ion-segment-button[value="tutti"]').click();
  await expect(visibleScreen(page).locator('.station-row')).toHaveCount(2);

  expect(requests.map((r) => r.body)).toEqual([
    nearbyBody('aperti', false),
    nearbyBody('tutti', false),
    nearbyBody('tutti', true),
  ]);
});

test('a row opens the station path, and back returns to the same home', async ({ page }) => {
  await fakeService(page, {
    'recupera_risultati.cfm': () => ({ json: STATIONS }),
    'dati_distributore.cfm': () => ({ json: { result: [] } }),
    'dati_orari.cfm': () => ({ json: { result: [] } }),
    'recupera_distanza.cfm': () => ({ json: { result: [] } }),
  });
  await openApp(page, '/');
  const home = await page.locator('app-home').elementHandle();
  await page.getByText('Distributori Vicini').click();
  await visibleScreen(page).locator('.station-row').nth(1).click();
  await expect(page).toHaveURL(/\/dettagliodistributore\/7788$/);

  await visibleScreen(page).getByRole('button', { name: 'Indietro' }).click();
  await expect(page).toHaveURL(/\/distributori$/);
  await visibleScreen(page).getByRole('button', { name: 'Indietro' }).click();
  await expect(page).toHaveURL(/\/home(\?|$)/);
  expect(await page.locator('app-home').count()).toBe(1);
  expect(await home?.evaluate((el) => el.isConnected)).toBe(true);
});

test.describe('failures end with a dialog and no overlay left', () => {
  test('position refused', async ({ page }) => {
    const requests = await fakeService(page, {});
    await page.context().clearPermissions();
    await page.goto('/distributori?ionic:animated=false');
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Posizione non disponibile');
    await expect(dialog).toContainText("Attiva la localizzazione e consenti all'app di usarla, poi riprova.");
    await expect(page.locator('.busy-overlay')).toHaveCount(0);
    expect(requests).toHaveLength(0);
  });

  test('service error, then Riprova searches again', async ({ page }) => {
    let fail = true;
    const requests = await fakeService(page, {
      'recupera_risultati.cfm': () => (fail ? SERVICE_FAULT : { json: STATIONS }),
    });
    await openApp(page, '/distributori');
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Servizio non raggiungibile');
    await expect(dialog).toContainText('Controlla la connessione e riprova.');
    await expect(page.locator('.busy-overlay')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/screens/distributori-failure.png' });

    fail = false;
    await dialog.getByRole('button', { name: 'Riprova' }).click();
    await expect(visibleScreen(page).locator('.station-row')).toHaveCount(2);
    expect(requests).toHaveLength(2);
  });
});
