import { expect, test } from '@playwright/test';
import type { Response } from '@playwright/test';
import { fakeService } from '../browser-support/fake-service.ts';
import { openApp, visibleScreen } from './app-page.ts';

const OTHER_SCREENS = ['app-distributori', 'app-prezzi', 'app-nuovo', 'app-informazioni', 'app-dettagliodistributore'];

declare global {
  interface Window {
    heldIdleCallbacks: IdleRequestCallback[];
  }
}

/** The screens whose code a script defines. */
async function screensIn(response: Response): Promise<string[]> {
  const code = await response.text();
  return OTHER_SCREENS.filter((selector) => code.includes(`\`${selector}\``) || code.includes(`"${selector}"`));
}

test('start-up loads no other screen than home; the others load once the page is idle', async ({ page }) => {
  // The page stays busy, as far as it can tell, until the test lets it be idle.
  await page.addInitScript(() => {
    window.heldIdleCallbacks = [];
    window.requestIdleCallback = (callback) => window.heldIdleCallbacks.push(callback);
    window.cancelIdleCallback = () => undefined;
  });
  await fakeService(page, {});
  const scripts: Response[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') {
      scripts.push(response);
    }
  });
  await openApp(page, '/');
  const tiles = visibleScreen(page).locator('.fancybutton img');
  await expect(tiles).toHaveCount(4);
  // Each tile image keeps its place before it arrives, and the first row's are asked for first.
  for (const [index, size, priority] of [
    [0, '192', 'high'],
    [1, '48', 'high'],
    [2, '48', null],
    [3, '48', null],
  ] as const) {
    await expect(tiles.nth(index)).toHaveAttribute('width', size);
    await expect(tiles.nth(index)).toHaveAttribute('height', size);
    expect(await tiles.nth(index).getAttribute('fetchpriority')).toBe(priority);
  }
  await page.waitForLoadState('networkidle');
  const atStart = (await Promise.all(scripts.map(screensIn))).flat();
  expect(atStart).toEqual([]);

  const loadedBefore = scripts.length;
  await page.evaluate(() =>
    window.heldIdleCallbacks.forEach((callback) => callback({ didTimeout: false, timeRemaining: () => 50 })),
  );
  await expect.poll(() => scripts.length).toBeGreaterThan(loadedBefore);
  await page.waitForLoadState('networkidle');
  const afterIdle = (await Promise.all(scripts.slice(loadedBefore).map(screensIn))).flat();
  expect(afterIdle.sort()).toEqual([...OTHER_SCREENS].sort());
});

test('each screen names itself in the document title', async ({ page }) => {
  await fakeService(page, {
    'recupera_risultati.cfm': () => ({ json: { result: [] } }),
    'recupera_risultati_prezzo.cfm': () => ({ json: { result: [] } }),
    'dati_distributore.cfm': () => ({ json: { result: [] } }),
    'dati_orari.cfm': () => ({ json: { result: [] } }),
    'recupera_distanza.cfm': () => ({ json: { result: [] } }),
  });
  const titles = [
    ['/home', 'Orvetta'],
    ['/distributori', 'Distributori Vicini · Orvetta'],
    ['/prezzi', 'Prezzi Convenienti · Orvetta'],
    ['/nuovo', 'Nuovo Distributore · Orvetta'],
    ['/informazioni', 'Informazioni Generali · Orvetta'],
    ['/dettagliodistributore/4021', 'Dettaglio · Orvetta'],
  ] as const;
  for (const [path, title] of titles) {
    await openApp(page, path);
    await expect(page, path).toHaveTitle(title);
  }
  // Back on home by the stack, not by a fresh start.
  await openApp(page, '/home');
  await page.getByText('Informazioni', { exact: true }).click();
  await expect(page).toHaveTitle('Informazioni Generali · Orvetta');
  await visibleScreen(page).locator('ion-back-button').click();
  await expect(page).toHaveTitle('Orvetta');
});
