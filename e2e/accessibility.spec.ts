import { AxeBuilder } from '@axe-core/playwright';
import { expect, test } from './page-errors.ts';
import type { Locator, Page } from '@playwright/test';
import { fakeService } from '../browser-support/fake-service.ts';
import { openApp, visibleScreen } from './app-page.ts';
import { forliCard, forliRow } from './forli-station.ts';

const STATIONS = { result: [forliRow(0.729)] };
const CARD = forliCard('01/01/2020');

function answerAll(page: Page) {
  return fakeService(page, {
    'recupera_risultati.cfm': () => ({ json: STATIONS }),
    'recupera_risultati_prezzo.cfm': () => ({ json: STATIONS }),
    'dati_distributore.cfm': () => ({ json: CARD }),
    'dati_orari.cfm': () => ({ json: { result: [{ Giorno: 'Lunedì', Orari: '07:00-19:30' }] } }),
    'recupera_distanza.cfm': () => ({ json: { result: [{ Distanza: 3 }] } }),
  });
}

test("a row's icons are hidden from assistive technology and the card's icon buttons are named", async ({ page }) => {
  await answerAll(page);
  await openApp(page, '/distributori');
  const row = visibleScreen(page).locator('.station-row').first();
  await expect(row).toBeVisible();
  await expect(page.locator('.busy-overlay')).toHaveCount(0);
  // What a screen reader gets of the row: the brand, the town, the address and the distance, no unnamed picture.
  await expect(row).toMatchAriaSnapshot(`
    - button "q8 Forlì Viale Roma 3 3 km":
      - img "q8"
      - heading "Forlì" [level=2]
      - heading "Viale Roma 3" [level=3]
      - text: 3 km
  `);

  await row.click();
  await expect(page.locator('.busy-overlay')).toHaveCount(0);
  const card = visibleScreen(page);
  await expect(card.getByRole('button', { name: 'Home', exact: true })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Indietro' })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Avvia Navigatore', exact: true })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Segnala Variazione Prezzo', exact: true })).toBeVisible();
  await expect(card.getByRole('img')).toHaveCount(0);
  // What a screen reader gets of the card: its headings in Ionic's levels, the field named once, the hours a list.
  await expect(card.locator('main')).toMatchAriaSnapshot(`
    - main:
      - paragraph: "Distanza: 3 Km"
      - heading "Forlì" [level=3]
      - heading "Q8 Viale Roma" [level=2]
      - paragraph: Viale Roma 3, 47121 Forlì (FC)
      - paragraph: "Prezzo: 0.75 €/L."
      - paragraph: Aggiornato il 01/01/2020
      - textbox "Inserisci Nuovo Prezzo:"
      - button "Avvia Navigatore"
      - button "Segnala Variazione Prezzo"
      - list:
        - text: Orari di Apertura
        - listitem: Lunedì 07:00-19:30
  `);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a station row opens its card on a tap, on Enter and on Space, on both lists', async ({ page }) => {
    await answerAll(page);
    const ways: [string, (row: Locator) => Promise<void>][] = [
      ['tap', (row) => row.tap()],
      ['Enter', (row) => row.press('Enter')],
      ['Space', (row) => row.press(' ')],
    ];
    for (const path of ['/distributori', '/prezzi']) {
      for (const [way, open] of ways) {
        await openApp(page, path);
        await expect(page.locator('.busy-overlay')).toHaveCount(0);
        const row = visibleScreen(page).getByRole('button', { name: /^q8 Forlì Viale Roma 3 .*3 km$/ });
        await row.focus();
        await open(row);
        await expect(page, `${path} by ${way}`).toHaveURL(/\/dettagliodistributore\/7788$/);
      }
    }
  });
});

test('a tile opens its screen on Space as on Enter, and shows where the focus is', async ({ page }) => {
  await answerAll(page);
  await openApp(page, '/home');
  const tile = visibleScreen(page).locator('.fancybutton', { hasText: 'Informazioni' });
  await tile.focus();
  await expect(tile).toHaveCSS('outline-style', 'solid');
  await page.keyboard.press('Space');
  await expect(page).toHaveURL(/\/informazioni$/);
  await visibleScreen(page).getByRole('button', { name: 'Indietro' }).click();
  await visibleScreen(page).locator('.fancybutton', { hasText: 'Prezzi Convenienti' }).focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/prezzi$/);
});

test('axe finds nothing on home, the two lists, the card and the information screen but the fixed zoom', async ({
  page,
}) => {
  await answerAll(page);
  for (const path of ['/home', '/distributori', '/prezzi', '/dettagliodistributore/7788', '/informazioni', '/nuovo']) {
    await openApp(page, path);
    await expect(page.locator('.busy-overlay')).toHaveCount(0);
    await page.waitForLoadState('networkidle');
    const results = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze();
    const found = results.violations.map((violation) => ({
      rule: violation.id,
      nodes: violation.nodes.map((node) => node.target.join(' ')),
    }));
    expect(found, path).toEqual([]);
  }
});
