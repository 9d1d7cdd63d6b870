import type { Browser, Locator, Page } from '@playwright/test';
import { ENDPOINT_FILES } from 'orvetta-contract';
import { environment } from '../src/environments/environment.ts';
import { inTurns, openBenchPage } from './browser.ts';
import { APP_ROWS, FLOOR_ROWS, SEARCH_FILE, floorListAddresses, rowsShown } from './list-paint.ts';
import type { PageCheck } from './paint-probe.ts';
import { armPaintProbe, paintedAt } from './paint-probe.ts';
import { CARD_ANSWER, DISTANCE_ANSWER, HOURS_ANSWER, NEARBY_ANSWER } from './station-answers.ts';

declare global {
  interface Window {
    benchTappedAt?: Promise<number>;
    benchOverlay?: OverlayTimes;
  }
}

/** When the busy overlay over the card was added, first shown, and gone, on the page clock. */
export interface OverlayTimes {
  added?: number;
  shown?: number;
  gone?: number;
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

/** Where a card's parts are, in the app and in the floor. */
interface CardScreen {
  screen: string;
  card: string;
  rows: string;
  /** The busy overlay while it is up. */
  busy: string;
}

const APP_CARD: CardScreen = {
  screen: 'app-dettagliodistributore',
  card: '.card',
  rows: '.hours-row',
  busy: '.busy-overlay',
};
const FLOOR_CARD: CardScreen = { screen: '#card', card: '.card', rows: '.hours-row', busy: '.busy:not([hidden])' };

/** The station card stands with all three answers in it and no busy overlay over it. */
export const cardShown: PageCheck<{ texts: typeof CARD_TEXTS; parts: CardScreen }> = ({ texts, parts }) => {
  const shown = { opacityProperty: true, visibilityProperty: true };
  const screen = document.querySelector(parts.screen);
  const card = screen?.querySelector(parts.card);
  const rows = [...(screen?.querySelectorAll(parts.rows) ?? [])];
  const busy = document.querySelector(parts.busy);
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
  await page.locator('.busy-overlay').waitFor({ state: 'detached' });
}

/** The nearby list of a fresh page, standing, with the code of every screen loaded. */
async function openNearbyList(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/distributori?ionic:animated=false`);
  await waitForNearbyList(page);
  // The router preloads every screen after start; a user's first tap comes long after that.
  await page.waitForLoadState('networkidle');
}

/** The floor's list, standing, opened with the card's endpoints as well. */
async function openFloorList(page: Page, origin: string): Promise<void> {
  const addresses = floorListAddresses();
  for (const [name, file] of Object.entries(CARD_FILES)) {
    addresses.set(name, environment.server + file);
  }
  await page.goto(`${origin}/floor/?${addresses}`);
  await page.waitForFunction(rowsShown, FLOOR_ROWS);
}

const CARD_FILES = { station: ENDPOINT_FILES.station, hours: ENDPOINT_FILES.hours, distance: ENDPOINT_FILES.distance };

export function waitForCard(page: Page): Promise<unknown> {
  return page.waitForFunction(cardShown, { texts: CARD_TEXTS, parts: APP_CARD });
}

/** Runs in the page: notes when the busy overlay is added to the document, first shown, and removed. */
function watchOverlay(): void {
  const times: OverlayTimes = {};
  window.benchOverlay = times;
  const observer = new MutationObserver(() => {
    const loading = document.querySelector('.busy-overlay');
    if (loading && times.added === undefined) {
      times.added = performance.now();
      requestAnimationFrame(() => (times.shown ??= performance.now()));
    }
    if (!loading && times.added !== undefined && times.gone === undefined) {
      times.gone = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
}

export interface CardTimes {
  /** Tap → card painted with its answers. */
  painted: number;
  /** Tap → overlay added, tap → overlay painted, and overlay painted → overlay removed: the overlay's own steps. */
  overlay?: { created: number; presented: number; dismissedAfter: number };
}

/**
 * A press and release at the middle of `target`, as a finger gives them. Playwright's own click first checks that its
 * target takes the events, with listeners it adds to the page for the press; these would be timed with the tap, and
 * they cost more on a deeper page, so more in the app than in the floor.
 */
async function tapAtPlace(page: Page, target: Locator): Promise<void> {
  const place = await target.boundingBox();
  if (!place) {
    throw new Error('the row to tap is not on the screen');
  }
  await page.mouse.click(place.x + place.width / 2, place.y + place.height / 2);
}

/** Milliseconds from the tap on a row to its card painted with its answers, on a fresh page. */
async function cardPaint(browser: Browser, origin: string, floor: boolean): Promise<CardTimes> {
  const { context, page } = await openBenchPage(browser, CARD_ROAD_ANSWERS, { throttled: true });
  await (floor ? openFloorList(page, origin) : openNearbyList(page, origin));
  await page.evaluate(() => {
    window.benchTappedAt = new Promise((resolve) =>
      addEventListener('click', (event) => resolve(event.timeStamp), { capture: true, once: true }),
    );
  });
  await page.evaluate(watchOverlay);
  await armPaintProbe(page, cardShown, { texts: CARD_TEXTS, parts: floor ? FLOOR_CARD : APP_CARD });
  await tapAtPlace(page, page.locator(floor ? '.station-row' : 'app-station-list .station-row').first());
  const painted = await paintedAt(page, 'station card');
  const tapped = await page.evaluate(() => window.benchTappedAt!);
  const overlay = await page.evaluate(() => window.benchOverlay!);
  await context.close();
  const { added, shown, gone } = overlay;
  return {
    painted: painted - tapped,
    overlay:
      added === undefined || shown === undefined || gone === undefined
        ? undefined
        : { created: added - tapped, presented: shown - tapped, dismissedAfter: gone - shown },
  };
}

export interface CardPaints {
  app: number[];
  floor: number[];
  /** The overlay's steps in the app's runs. */
  overlay: { created: number[]; presented: number[]; dismissedAfter: number[] };
}

export async function cardPaints(browser: Browser, origin: string, runs: number): Promise<CardPaints> {
  const overlay: CardPaints['overlay'] = { created: [], presented: [], dismissedAfter: [] };
  const figures = await inTurns(runs, {
    app: async () => {
      const times = await cardPaint(browser, origin, false);
      if (!times.overlay) {
        throw new Error('the station card showed no busy overlay');
      }
      overlay.created.push(times.overlay.created);
      overlay.presented.push(times.overlay.presented);
      overlay.dismissedAfter.push(times.overlay.dismissedAfter);
      return times.painted;
    },
    floor: async () => (await cardPaint(browser, origin, true)).painted,
  });
  return { ...figures, overlay };
}
