import type { Browser, Page } from '@playwright/test';
import { ENDPOINT_FILES } from 'orvetta-contract';
import { environment } from '../src/environments/environment.ts';
import { inTurns, openBenchPage } from './browser.ts';
import type { PageCheck } from './paint-probe.ts';
import { paintProbeScript, paintedAt } from './paint-probe.ts';
import { NEARBY_ANSWER } from './station-answers.ts';

export const SEARCH_FILE = ENDPOINT_FILES.nearbySearch;
const ROW_COUNT = NEARBY_ANSWER.result.length;

/** The rows of a list, the last one rendered and shown (rows below the fold count: they are laid out). */
export const rowsShown: PageCheck<{ rows: string; count: number }> = (list) => {
  const rows = document.querySelectorAll(list.rows);
  return (
    rows.length >= list.count &&
    rows[list.count - 1]!.checkVisibility({ opacityProperty: true, visibilityProperty: true })
  );
};

// A station row is shown once its item is in the page.
export const APP_ROWS = { rows: 'app-station-list .station-item', count: ROW_COUNT };
export const FLOOR_ROWS = { rows: '.station-row', count: ROW_COUNT };

/** The addresses the floor's list asks and draws from. */
export function floorListAddresses(): URLSearchParams {
  return new URLSearchParams({ service: environment.server + SEARCH_FILE, images: environment.imageBase });
}

/** When the search answer had fully arrived, on the page's clock, as its resource timing tells. */
function answerArrival(page: Page): Promise<number> {
  return page.evaluate((file) => {
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const entry = resources.find((resource) => resource.name.endsWith(file));
    if (!entry) {
      throw new Error(`the page made no request to ${file}`);
    }
    return entry.responseEnd;
  }, SEARCH_FILE);
}

/** Milliseconds from the search answer's arrival to its last row painted, on a fresh page. */
async function listPaint(browser: Browser, url: string, list: typeof FLOOR_ROWS): Promise<number> {
  const { context, page } = await openBenchPage(
    browser,
    { [SEARCH_FILE]: NEARBY_ANSWER },
    { throttled: true, initScript: paintProbeScript(rowsShown, list) },
  );
  await page.goto(url);
  const painted = await paintedAt(page, `rows of ${url}`);
  const arrived = await answerArrival(page);
  await context.close();
  return painted - arrived;
}

/** Ionic's animations are off, so that the busy overlay's own animations do not compete with the rows for frames. */
export function listPaints(
  browser: Browser,
  origin: string,
  runs: number,
): Promise<{ app: number[]; floor: number[] }> {
  return inTurns(runs, {
    app: () => listPaint(browser, `${origin}/distributori?ionic:animated=false`, APP_ROWS),
    floor: () => listPaint(browser, `${origin}/floor/?${floorListAddresses()}`, FLOOR_ROWS),
  });
}
