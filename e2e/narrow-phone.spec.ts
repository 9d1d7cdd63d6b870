import { expect, test } from './page-errors.ts';
import type { Locator, Page } from '@playwright/test';
import { fakeService } from '../browser-support/fake-service.ts';
import { openApp, visibleScreen } from './app-page.ts';

const LONG_TOWN = 'San Giovanni in Persiceto';
const LONG_ADDRESS = 'Via Circonvallazione Liberazione 118, angolo Strada Provinciale 568';
const PRICED = {
  result: [
    { IdJoin: 11, Immagine: 'ip.svg', Comune: LONG_TOWN, Indirizzo: LONG_ADDRESS, Distanza: 12.4, DPPrezzo: 0.729 },
  ],
};
const CARD = {
  result: [
    {
      EDLogo: 'ip.svg',
      EDComune: LONG_TOWN,
      EDNome: 'IP Circonvallazione',
      EDIndirizzoEsteso: `${LONG_ADDRESS}, 40017 ${LONG_TOWN} (BO)`,
      DPPrezzo: 0.729,
      DPData: '20/08/2026',
      LatLongOK: '44.64,11.18',
    },
  ],
};

test.use({ viewport: { width: 320, height: 568 } });

/** Text at twice its size, as a user sets it in the browser. */
async function doubleTextSize(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
}

/** The element shows all of its text: nothing cut off or scrolled away, and all of it inside the view. */
async function expectWhole(element: Locator, what: string): Promise<void> {
  const box = await element.evaluate((node) => {
    const rect = node.getBoundingClientRect();
    return {
      left: rect.left,
      right: rect.right,
      hidden: node.scrollWidth - node.clientWidth,
      view: document.documentElement.clientWidth,
    };
  });
  expect(box.hidden, `${what} is cut`).toBeLessThanOrEqual(1);
  expect(box.left, `${what} starts outside the view`).toBeGreaterThanOrEqual(0);
  expect(box.right, `${what} ends outside the view`).toBeLessThanOrEqual(box.view);
}

/** No word of the element's text is broken across lines. */
async function expectWordsWhole(element: Locator, what: string): Promise<void> {
  const broken = await element.evaluate((node) => {
    const text = node.firstChild as Text;
    const words = [...(text.textContent ?? '').matchAll(/\S+/g)];
    return words
      .filter((word) => {
        const range = document.createRange();
        range.setStart(text, word.index);
        range.setEnd(text, word.index + word[0].length);
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size > 1;
      })
      .map((word) => word[0]);
  });
  expect(broken, `${what}: words broken across lines`).toEqual([]);
}

async function lineCount(element: Locator): Promise<number> {
  return element.evaluate((node) => {
    const lineHeight =
      parseFloat(getComputedStyle(node).lineHeight) || parseFloat(getComputedStyle(node).fontSize) * 1.2;
    return Math.round(node.getBoundingClientRect().height / lineHeight);
  });
}

test('at 320 px with text at 200 %, titles, towns, addresses and prices are whole', async ({ page }, testInfo) => {
  await fakeService(page, {
    'recupera_risultati_prezzo.cfm': () => ({ json: PRICED }),
    'dati_distributore.cfm': () => ({ json: CARD }),
    'dati_orari.cfm': () => ({ json: { result: [] } }),
    'recupera_distanza.cfm': () => ({ json: { result: [{ Distanza: 12.4 }] } }),
  });
  await doubleTextSize(page);
  await openApp(page, '/prezzi');
  await expect(page.locator('.busy-overlay')).toHaveCount(0);
  const screen = visibleScreen(page);
  await expectWhole(screen.locator('app-screen-header .title-text'), 'title');
  await expectWordsWhole(screen.locator('app-screen-header .title-text'), 'title');
  const row = screen.locator('.station-row').first();
  await expectWhole(row.locator('h2'), 'town');
  await expectWhole(row.locator('h3'), 'address');
  await expectWhole(row.locator('.station-badge.warning'), 'price');
  await expect(row.locator('h2')).toHaveText(LONG_TOWN);
  // Wrapped onto more lines rather than shrunk to a letter.
  expect(await lineCount(row.locator('h3'))).toBeGreaterThan(1);
  await page.screenshot({ path: testInfo.outputPath('prezzi-320-200.png'), fullPage: true });

  await row.click();
  await expect(page.locator('.busy-overlay')).toHaveCount(0);
  const card = visibleScreen(page);
  await expectWhole(card.locator('app-screen-header .title-text'), 'card title');
  await expectWordsWhole(card.locator('app-screen-header .title-text'), 'card title');
  const price = card.locator('.price-value');
  await expect(price).toHaveText('0.729 €/L.');
  await expectWhole(price, 'card price');
  expect(await lineCount(price)).toBe(1);
  await page.screenshot({ path: testInfo.outputPath('dettaglio-320-200.png'), fullPage: true });

  await card.getByRole('button', { name: 'Segnala Variazione Prezzo' }).click();
  const content = page.locator('ion-popover').locator('.popover-content');
  await expect(page.locator('ion-popover')).toContainText('Prezzo Attuale:');
  const box = await content.evaluate((node) => {
    const rect = node.getBoundingClientRect();
    return { left: rect.left, right: rect.right, view: document.documentElement.clientWidth };
  });
  expect(box.left).toBeGreaterThanOrEqual(0);
  expect(box.right).toBeLessThanOrEqual(box.view);
  await page.screenshot({ path: testInfo.outputPath('popover-320-200.png') });
});

test('the longest title wraps rather than cut at 320 px and 200 %', async ({ page }) => {
  await fakeService(page, {});
  await doubleTextSize(page);
  await openApp(page, '/informazioni');
  const title = visibleScreen(page).locator('app-screen-header .title-text');
  await expect(title).toHaveText('Informazioni Generali');
  await expectWhole(title, 'title');
  await expectWordsWhole(title, 'title');
  expect(await lineCount(title)).toBeGreaterThan(1);
});
