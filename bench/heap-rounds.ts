import type { Browser, CDPSession, Page } from '@playwright/test';
import { openBenchPage } from './browser.ts';
import { CARD_ROAD_ANSWERS, waitForCard, waitForNearbyList } from './card-paint.ts';

export const ROUNDS = 30;
/** The first rounds add the engine's compiled and optimised code for the screens; growth past this round is what to watch. */
export const WARM_ROUND = 10;

export interface HeapGrowth {
  afterFirstRound: number;
  afterWarmRound: number;
  afterLastRound: number;
}

/** The bytes the JS heap holds once everything unreachable has been collected. */
async function liveHeapBytes(cdp: CDPSession): Promise<number> {
  // A second collection picks up what the first one only released (objects kept alive by finalizers or weak maps).
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Home → nearby list → first station's card → home by the card's home button, waiting for each screen to stand. */
async function round(page: Page): Promise<void> {
  await page.locator('app-home .fancybutton', { hasText: 'Distributori Vicini' }).click();
  await waitForNearbyList(page);
  await page.locator('app-distributori .station-row').first().click();
  await waitForCard(page);
  await page.locator('app-dettagliodistributore').getByRole('button', { name: 'Home' }).click();
  await page.locator('app-dettagliodistributore').waitFor({ state: 'detached' });
  await page.locator('app-distributori').waitFor({ state: 'detached' });
}

/**
 * The live heap after the first round, after the warm-up and after the last. Run at full speed and without Ionic's
 * animations: what is measured is what the screens leave behind, not how fast they go.
 */
export async function heapGrowth(browser: Browser, origin: string): Promise<HeapGrowth> {
  const { context, page, cdp } = await openBenchPage(browser, CARD_ROAD_ANSWERS, { throttled: false });
  await page.goto(`${origin}/home?ionic:animated=false`);
  let done = 0;
  const heapAfterRound = async (last: number): Promise<number> => {
    for (; done < last; done++) {
      await round(page);
    }
    return liveHeapBytes(cdp);
  };
  const afterFirstRound = await heapAfterRound(1);
  const afterWarmRound = await heapAfterRound(WARM_ROUND);
  const afterLastRound = await heapAfterRound(ROUNDS);
  await context.close();
  return { afterFirstRound, afterWarmRound, afterLastRound };
}
