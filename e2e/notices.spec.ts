/*
 * Checks that failure notices queue up instead of covering one another. All three requests of the
 * station page fail, a script inside the page notes when each notice appears and leaves, and the
 * test drives a fake clock until all have gone. It then compares the noted spans with each other
 * and with the minimum time.
 */
import { expect, test } from './page-errors.ts';
import { SERVICE_FAULT, fakeService } from '../browser-support/fake-service.ts';
import { openApp } from './app-page.ts';

const NOTICE_MS = 3500;
/**
 * The three requests may fail in any order, so the test sorts both this list and the texts it saw
 * before comparing them.
 */
const FAILURES = ['Impossibile caricare i dati del distributore', 'Orari non disponibili', 'Distanza non disponibile'];

interface ShownNotice {
  text: string;
  shownAt: number;
  /**
   * Missing as long as the notice is on screen; the waiting loop counts the notices that have it.
   */
  goneAt?: number;
}

declare global {
  interface Window {
    shownNotices: ShownNotice[];
  }
}

test('three failing card requests give three notices, one after another, each its full time', async ({ page }) => {
  const failing = () => SERVICE_FAULT;
  await fakeService(page, {
    'dati_distributore.cfm': failing,
    'dati_orari.cfm': failing,
    'recupera_distanza.cfm': failing,
  });
  // Installed before the app opens, so that the page's timers and Date.now run on this clock from
  // the start.
  await page.clock.install();
  // Each notice's span on the page's own (fake) clock, so that a slow test run cannot shorten what it sees.
  await page.addInitScript(() => {
    window.shownNotices = [];
    const onScreen = new Map<Element, ShownNotice>();
    new MutationObserver(() => {
      // Ionic keeps a notice hidden with this class from its creation until it is presented.
      for (const toast of document.querySelectorAll('ion-toast:not(.overlay-hidden)')) {
        // The observer fires on many changes while a notice is up; only the first sight of an
        // element sets its start time.
        if (!onScreen.has(toast)) {
          const text = toast.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '';
          const notice = { text, shownAt: Date.now() };
          onScreen.set(toast, notice);
          window.shownNotices.push(notice);
        }
      }
      // Removal is found by asking whether the element is still in the document. Dropping the
      // current entry while looping over a Map is allowed.
      for (const [toast, notice] of onScreen) {
        if (!toast.isConnected) {
          notice.goneAt = Date.now();
          onScreen.delete(toast);
        }
      }
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
  await openApp(page, '/dettagliodistributore/4021');
  const notices = page.locator('ion-toast');

  await expect(notices.locator('.toast-message')).toBeVisible();
  const allGone = () => page.evaluate(() => window.shownNotices.filter((notice) => notice.goneAt).length);
  // Steps of 500 ms are much shorter than a notice's 3500 ms, so the count is taken several times
  // while each one is up.
  while ((await allGone()) < FAILURES.length) {
    expect(await notices.count()).toBeLessThanOrEqual(1);
    await page.clock.runFor(500);
  }
  await expect(notices).toHaveCount(0);

  const shown = await page.evaluate(() => window.shownNotices);
  expect(shown.map((notice) => notice.text).sort()).toEqual([...FAILURES].sort());
  shown.forEach((notice, index) => {
    expect(notice.goneAt! - notice.shownAt, notice.text).toBeGreaterThanOrEqual(NOTICE_MS);
    // From the second notice on: if the first left at 4500, the next may start at 4500 or later,
    // but not at 4499.
    if (index > 0) {
      expect(notice.shownAt, `${notice.text} waits for the one before`).toBeGreaterThanOrEqual(
        shown[index - 1]!.goneAt!,
      );
    }
  });
});
