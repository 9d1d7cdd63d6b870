import { expect, test } from './page-errors.ts';
import type { Page, Response } from '@playwright/test';
import { fakeService } from '../browser-support/fake-service.ts';
import { openApp, visibleScreen } from './app-page.ts';

const OTHER_SCREENS = ['app-distributori', 'app-prezzi', 'app-nuovo', 'app-informazioni', 'app-dettagliodistributore'];

declare global {
  interface Window {
    heldIdleCallbacks: IdleRequestCallback[];
    homeOpacities: string[];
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
  await visibleScreen(page).getByRole('button', { name: 'Indietro' }).click();
  await expect(page).toHaveTitle('Orvetta');
});

test('a screen opened by its address goes back to home, and the header buttons answer Enter', async ({ page }) => {
  await fakeService(page, {});
  await openApp(page, '/informazioni');
  const back = visibleScreen(page).getByRole('button', { name: 'Indietro' });
  await back.focus();
  await page.keyboard.press('Enter');
  await expect(visibleScreen(page).locator('app-screen-header .title-text')).toHaveText('Orvetta');
  await expect(page).toHaveURL(/\/home$/);
});

/** Opens the start page with the scripts that `held` matches held back until the returned function is called. */
async function holdScripts(page: Page, held: RegExp): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(held, async (route) => {
    await released;
    await route.continue();
  });
  // The page's load would wait for the held scripts.
  await page.goto('/?ionic:animated=false', { waitUntil: 'commit' });
  return release;
}

test.describe('the home the build draws ahead of the app', () => {
  test('stands before the app has started, does not blink as the app takes over, and a tap on it then opens its screen once the app runs', async ({
    page,
  }) => {
    await fakeService(page, {});
    // How opaque home is at each change of its classes (Ionic's way of hiding a screen).
    await page.addInitScript(() => {
      window.homeOpacities = [];
      new MutationObserver(() => {
        const home = document.querySelector('app-home');
        if (home) {
          window.homeOpacities.push(getComputedStyle(home).opacity);
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    const startApp = await holdScripts(page, /\/main-[\w-]+\.js$/);
    const home = visibleScreen(page);
    await expect(home.locator('app-screen-header .title-text')).toHaveText('Orvetta');
    await expect(home.locator('.fancybutton img')).toHaveCount(4);
    await expect(page.locator('ion-app')).not.toHaveClass(/hydrated/);

    await home.getByText('Informazioni', { exact: true }).click();
    startApp();
    await expect(page.locator('ion-app')).toHaveClass(/hydrated/);
    expect(await page.evaluate(() => window.homeOpacities)).not.toContain('0');
    await expect(visibleScreen(page).locator('app-screen-header .title-text')).toHaveText('Informazioni Generali');
    await expect(page).toHaveURL(/\/informazioni/);
  });

  test.describe('on an iPhone', () => {
    test.use({
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
    });

    test("has iOS's header before the app runs, and keeps its size when the app takes over", async ({ page }) => {
      await fakeService(page, {});
      // The page's own small script runs; the app's code waits.
      const startApp = await holdScripts(page, /\/chunk-[\w-]+\.js$/);
      const header = visibleScreen(page).locator('app-screen-header header');
      await expect(page.locator('html')).toHaveClass(/\bios\b/);
      const drawn = await header.boundingBox();

      startApp();
      await expect(page.locator('ion-app')).toHaveClass(/hydrated/);
      await expect(page.locator('html')).toHaveAttribute('mode', 'ios');
      await expect(page.locator('html')).not.toHaveClass(/\bmd\b/);
      expect(drawn?.height).toBe(46);
      expect((await header.boundingBox())?.height).toBe(drawn?.height);
    });
  });

  test('handed out for another screen, it gives way to that screen, drawn afresh without an error', async ({
    page,
  }) => {
    await fakeService(page, {});
    const startPage = await (await page.request.get('/')).text();
    await page.route(
      (url) => url.pathname === '/informazioni',
      (route) => route.fulfill({ body: startPage, contentType: 'text/html' }),
    );
    const errors: string[] = [];
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    await openApp(page, '/informazioni');
    await expect(visibleScreen(page).locator('app-screen-header .title-text')).toHaveText('Informazioni Generali');
    await expect(page.locator('app-home')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
