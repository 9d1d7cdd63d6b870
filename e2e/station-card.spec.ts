import { SERVICE_FAULT, fakeService } from '../browser-support/fake-service.ts';
import { ROME } from '../browser-support/rome.ts';
import { openApp, visibleScreen } from './app-page.ts';
import { forliCard, forliRow } from './forli-station.ts';
import { expect, test } from './page-errors.ts';

const NEARBY = { result: [forliRow(0.75)] };
/** A day `daysAgo` days before today, as the service writes it. */
function dayBefore(daysAgo: number): string {
  const day = new Date();
  day.setDate(day.getDate() - daysAgo);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(day.getDate())}/${two(day.getMonth() + 1)}/${day.getFullYear()}`;
}

const CARD = forliCard(dayBefore(2));
const HOURS = {
  result: [
    { Giorno: 'Lunedì', Orari: '07:00-12:30 15:00-19:30' },
    { Giorno: 'Domenica', Orari: 'Chiuso' },
  ],
};
const DISTANCE = { result: [{ Distanza: 3.0 }] };

test('a row of the nearby list opens its card; the distance overlay stays over it until the distance comes', async ({
  page,
}) => {
  let sendDistance: () => void = () => undefined;
  const distanceAsked = new Promise<void>((resolve) => (sendDistance = resolve));
  const requests = await fakeService(page, {
    'recupera_risultati.cfm': () => ({ json: NEARBY }),
    'dati_distributore.cfm': () => ({ json: CARD }),
    'dati_orari.cfm': () => ({ json: HOURS }),
    'recupera_distanza.cfm': async () => {
      await distanceAsked;
      return { json: DISTANCE };
    },
  });
  await openApp(page, '/distributori');
  await visibleScreen(page).locator('.station-row').first().click();
  await expect(page).toHaveURL(/\/dettagliodistributore\/7788$/);

  const card = visibleScreen(page).locator('.card');
  await expect(card).toContainText('Q8 Viale Roma');
  await expect(card).toContainText('Prezzo: 0.75 €/L.');
  await expect(visibleScreen(page).locator('.hours-header')).toHaveText('Orari di Apertura');
  await expect(visibleScreen(page).locator('.hours-row')).toHaveText([
    'Lunedì\u00a007:00-12:30 15:00-19:30',
    'Domenica\u00a0Chiuso',
  ]);
  await expect(page.locator('.busy-overlay')).toBeVisible();
  await expect(card).not.toContainText('Distanza');

  sendDistance();
  await expect(card.locator('.distance')).toHaveText('Distanza: 3 Km');
  await expect(page.locator('.busy-overlay')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/dettaglio.png', fullPage: true });

  expect(requests.map((r) => [r.file, r.body])).toEqual([
    ['recupera_risultati.cfm', expect.any(String)],
    ['dati_distributore.cfm', '{"lid":"7788"}'],
    ['dati_orari.cfm', '{"lid":"7788"}'],
    ['recupera_distanza.cfm', `{"lat":${ROME.latitude},"long":${ROME.longitude},"lid":"7788"}`],
  ]);
});

test('a notice and a popover may come while the distance overlay is up; the popover takes the focus and keeps it', async ({
  page,
}) => {
  let sendDistance: () => void = () => undefined;
  const distanceAsked = new Promise<void>((resolve) => (sendDistance = resolve));
  await fakeService(page, {
    'dati_distributore.cfm': () => ({ json: CARD }),
    'dati_orari.cfm': () => SERVICE_FAULT,
    'recupera_distanza.cfm': async () => {
      await distanceAsked;
      return { json: DISTANCE };
    },
  });
  await openApp(page, '/dettagliodistributore/7788');
  const overlay = page.locator('.busy-overlay');
  await expect(overlay).toBeFocused();
  await expect(page.locator('ion-toast').getByText('Orari non disponibili')).toBeVisible();

  // The overlay takes every tap, so the popover is asked for as a script would.
  await visibleScreen(page)
    .getByRole('button', { name: 'Segnala Variazione Prezzo' })
    .evaluate((button: HTMLElement) => button.click());
  const popover = page.locator('ion-popover');
  await expect(popover).toContainText('Prezzo Attuale:');
  await expect.poll(() => popover.evaluate((element) => element.contains(document.activeElement))).toBe(true);

  sendDistance();
  await expect(visibleScreen(page).locator('.distance')).toHaveText('Distanza: 3 Km');
  await expect(overlay).toHaveCount(0);
  expect(await popover.evaluate((element) => element.contains(document.activeElement))).toBe(true);
});

test('the home button shows the home the app started with, and the list and the card have ended', async ({ page }) => {
  await fakeService(page, {
    'recupera_risultati.cfm': () => ({ json: NEARBY }),
    'dati_distributore.cfm': () => ({ json: CARD }),
    'dati_orari.cfm': () => ({ json: HOURS }),
    'recupera_distanza.cfm': () => ({ json: DISTANCE }),
  });
  await openApp(page, '/');
  const home = await page.locator('app-home').elementHandle();
  await page.getByText('Distributori Vicini').click();
  await visibleScreen(page).locator('.station-row').first().click();
  await expect(visibleScreen(page).locator('.distance')).toBeVisible();

  await visibleScreen(page).getByRole('button', { name: 'Home' }).click();
  await expect(page).toHaveURL(/\/home(\?|$)/);
  await expect(page.locator('app-distributori')).toHaveCount(0);
  await expect(page.locator('app-dettagliodistributore')).toHaveCount(0);
  expect(await page.locator('app-home').count()).toBe(1);
  expect(await home?.evaluate((el) => el.isConnected)).toBe(true);
});

test('"Avvia Navigatore" opens directions to the station in a new tab', async ({ page, context }) => {
  await fakeService(page, {
    'dati_distributore.cfm': () => ({ json: CARD }),
    'dati_orari.cfm': () => ({ json: HOURS }),
    'recupera_distanza.cfm': () => ({ json: DISTANCE }),
  });
  await context.route('https://www.google.com/maps/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '' }),
  );
  await openApp(page, '/dettagliodistributore/7788');
  await expect(page.locator('.busy-overlay')).toHaveCount(0);

  const [directions] = await Promise.all([
    context.waitForEvent('page'),
    visibleScreen(page).getByRole('button', { name: 'Avvia Navigatore' }).click(),
  ]);
  await directions.waitForLoadState();
  expect(directions.url()).toBe('https://www.google.com/maps/dir/?api=1&destination=44.2225%2C12.0408');
});

test('under the price, the day it was set; a price over 30 days old is marked in the warning colour', async ({
  page,
}) => {
  const cases = [
    { DPData: dayBefore(30), old: false },
    { DPData: dayBefore(31), old: true },
    { DPData: undefined, old: false },
  ];
  for (const { DPData, old } of cases) {
    await fakeService(page, {
      'dati_distributore.cfm': () => ({ json: forliCard(DPData) }),
      'dati_orari.cfm': () => ({ json: HOURS }),
      'recupera_distanza.cfm': () => ({ json: DISTANCE }),
    });
    await openApp(page, '/dettagliodistributore/7788');
    const card = visibleScreen(page).locator('.card');
    await expect(card).toContainText('Prezzo: 0.75 €/L.');
    const day = card.locator('.price-date');
    if (DPData === undefined) {
      await expect(day).toHaveCount(0);
      continue;
    }
    await expect(day).toHaveText(`Aggiornato il ${DPData}`);
    // Right under the price line.
    await expect(card.locator('.price + .price-date')).toHaveCount(1);
    await expect(day).toHaveCSS('background-color', old ? 'rgb(255, 196, 9)' : 'rgba(0, 0, 0, 0)');
    if (old) {
      await page.screenshot({ path: 'test-results/screens/dettaglio-prezzo-vecchio.png' });
    }
  }
});
