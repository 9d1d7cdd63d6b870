import type { Browser, Page } from '@playwright/test';
import { ENDPOINT_FILES } from 'orvetta-contract';
import { inTurns, openBenchPage } from './browser.ts';
import { APP_ROWS, SEARCH_FILE, rowsShown } from './list-paint.ts';
import type { PageCheck } from './paint-probe.ts';
import { armPaintProbe, paintedAt } from './paint-probe.ts';
import { CARD_ANSWER, DISTANCE_ANSWER, HOURS_ANSWER, NEARBY_ANSWER } from './station-answers.ts';

declare global {
  interface Window {
    benchTappedAt?: Promise<number>;
  }
}

/** Every answer the list and the card ask for, given at once. */
export const CARD_ROAD_ANSWERS = {
  [SEARCH_FILE]: NEARBY_ANSWER,
  [ENDPOINT_FILES.station]: CARD_ANSWER,
  [ENDPOINT_FILES.hours]: HOURS_ANSWER,
  [ENDPOINT_FILES.distance]: DISTANCE_ANSWER,
};

const CARD_TEXTS = {
  distance: `Distanza: ${DISTANCE_ANSWER.result[0]!.Distanza} Km`,
  hours: HOURS_ANSWER.result.map((day) => day.Orari),
};

/** The station card stands with all three answers in it and no busy overlay over it. */
export const cardShown: PageCheck<typeof CARD_TEXTS> = (texts) => {
  const shown = { opacityProperty: true, visibilityProperty: true };
  const screen = document.querySelector('app-dettagliodistributore');
  const card = screen?.querySelector('ion-card.hydrated');
  const rows = [...(screen?.querySelectorAll('ion-item.hydrated') ?? [])];
  const busy = document.querySelector('ion-loading:not(.overlay-hidden)');
  return (
    !busy &&
    !!card?.textContent?.includes(texts.distance) &&
    card.checkVisibility(shown) &&
    texts.hours.every((hours) => rows.some((row) => row.textContent?.includes(hours) && row.checkVisibility(shown)))
  );
};

/** The nearby list stands: all its rows shown and its busy overlay gone, so that a row takes a tap. */
export async function waitForNearbyList(page: Page): Promise<void> {
  await page.waitForFunction(rowsShown, APP_ROWS);
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/** The nearby list of a fresh page, standing, with the code of every screen loaded. */
async function openNearbyList(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/distributori?ionic:animated=false`);
  await waitForNearbyList(page);
  // The router preloads every screen after start; a user's first tap comes long after that.
  await page.waitForLoadState('networkidle');
}

export function waitForCard(page: Page): Promise<unknown> {
  return page.waitForFunction(cardShown, CARD_TEXTS);
}

/** Milliseconds from the tap on a row to its card painted with its answers, on a fresh page. */
async function cardPaint(browser: Browser, origin: string): Promise<number> {
  const { context, page } = await openBenchPage(browser, CARD_ROAD_ANSWERS, { throttled: true });
  await openNearbyList(page, origin);
  await page.evaluate(() => {
    window.benchTappedAt = new Promise((resolve) =>
      addEventListener('click', (event) => resolve(event.timeStamp), { capture: true, once: true }),
    );
  });
  await armPaintProbe(page, cardShown, CARD_TEXTS);
  await page.locator('app-station-row').first().click();
  const painted = await paintedAt(page, 'station card');
  const tapped = await page.evaluate(() => window.benchTappedAt!);
  await context.close();
  return painted - tapped;
}

export function cardPaints(browser: Browser, origin: string, runs: number): Promise<{ app: number[] }> {
  return inTurns(runs, { app: () => cardPaint(browser, origin) });
}
