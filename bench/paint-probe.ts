import type { Page } from '@playwright/test';

/**
 * What a probe checks in the page: true once the state it waits for is in the DOM. It runs in the page, so it may
 * use nothing from its surroundings but its argument (sent as JSON).
 */
export type PageCheck<T> = (arg: T) => boolean;

declare global {
  interface Window {
    benchPainted?: Promise<number>;
  }
}

/**
 * Runs in the page. Resolves with performance.now() once the first frame showing `check` true has been painted:
 * the check runs on every DOM change and every resource load; when it holds, the next animation frame is the one
 * that paints that state, and a task posted from its callback runs only after that frame.
 */
function paintedOnceTrue(check: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    let seen = false;
    const observer = new MutationObserver(test);
    function test(): void {
      if (seen || !check()) {
        return;
      }
      seen = true;
      observer.disconnect();
      document.removeEventListener('load', test, true);
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(undefined);
      });
    }
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    // Load events of images and stylesheets reach the document, not the window.
    document.addEventListener('load', test, true);
    test();
  });
}

/** A script for `addInitScript` that starts watching before the page's own code runs. */
export function paintProbeScript<T>(check: PageCheck<T>, arg: T): string {
  return `window.benchPainted = (${paintedOnceTrue.toString()})(() => (${check.toString()})(${JSON.stringify(arg)}))`;
}

/** Starts watching now, in a page that is already loaded. */
export async function armPaintProbe<T>(page: Page, check: PageCheck<T>, arg: T): Promise<void> {
  // `void` keeps evaluate from waiting for the promise it stores.
  await page.evaluate(`void (${paintProbeScript(check, arg)})`);
}

/** The performance.now() at which the armed probe saw its state painted; fails after 30 s, naming `what`. */
export function paintedAt(page: Page, what: string): Promise<number> {
  return page.evaluate((what) => {
    if (!window.benchPainted) {
      throw new Error('no paint probe armed in this page');
    }
    const late = new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`${what}: not shown within 30 s`)), 30_000),
    );
    return Promise.race([window.benchPainted, late]);
  }, what);
}
