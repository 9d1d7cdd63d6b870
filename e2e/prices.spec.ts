/*
 * Checks the list of stations by price against a fake service: what each row shows and when a
 * search goes out. The list is reached from home, the radius is changed once and then chosen
 * again, and the recorded bodies are compared at the end.
 */
import { expect, test } from './page-errors.ts';
import { fakeService } from '../browser-support/fake-service.ts';
import { ROME } from '../browser-support/rome.ts';
import { openApp, visibleScreen } from './app-page.ts';

/**
 * The second station has no date, and must be listed all the same.
 */
const PRICED = {
  result: [
    {
      IdJoin: 11,
      Immagine: 'ip.svg',
      Comune: 'Roma',
      Indirizzo: 'Via Tiburtina 1',
      Distanza: 2.4,
      DPPrezzo: 1.5,
      DPData: '20/08/2026',
    },
    { IdJoin: 12, Immagine: 'q8.svg', Comune: 'Tivoli', Indirizzo: 'Via Roma 9', Distanza: 18, DPPrezzo: 0.699 },
  ],
};

/**
 * The radius travels as text, in quotes, while the coordinates are plain numbers; pricesBody('50')
 * has "maxdist":"50".
 */
const pricesBody = (maxdist: string) =>
  `{"tipologia":"aperti","maxdist":"${maxdist}","lat":${ROME.latitude},"long":${ROME.longitude},"autostrada":false}`;

test('prices list shows each price before the distance, and a new radius searches again', async ({ page }) => {
  const requests = await fakeService(page, { 'recupera_risultati_prezzo.cfm': () => ({ json: PRICED }) });
  await openApp(page, '/home');
  await page.getByText('Prezzi Convenienti').click();

  const rows = visibleScreen(page).locator('.station-row');
  await expect(rows).toHaveCount(2);
  // The texts are compared in order, price first. Numbers appear without padding: 1.5 gives 1.5 €
  // and 18 gives 18 km.
  await expect(rows.nth(0).locator('.station-badge')).toHaveText(['1.5 €', '2.4 km']);
  await expect(rows.nth(1).locator('.station-badge')).toHaveText(['0.699 €', '18 km']);
  await expect(rows.nth(0).locator('.station-badge.warning h4')).toHaveCount(1);
  await expect(page.locator('.busy-overlay')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/prezzi.png' });

  await page.locator('ion-segment-button', { hasText: 'Max 50 km.' }).click();
  await expect.poll(() => requests.length).toBe(2);
  await expect(rows).toHaveCount(2);
  // The radius already chosen starts nothing.
  await page.locator('ion-segment-button', { hasText: 'Max 50 km.' }).click();
  await expect(page.locator('.busy-overlay')).toHaveCount(0);

  // The first search used 5, the radius set on opening; the second tap on 50 added nothing.
  expect(requests.map((r) => r.body)).toEqual([pricesBody('5'), pricesBody('50')]);
});
