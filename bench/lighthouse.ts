// Lighthouse (mobile preset) on the served app: scores of the home screen, median of three runs, and the
// accessibility audits that fail on home, the two lists and a station card. Run alone against any address:
// node bench/lighthouse.ts http://localhost:8123/
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Result } from 'lighthouse';
import {
  type AnswerOf,
  DISTRIBUTORI_URL,
  ENDPOINT_FILES,
  type NearbySearchBody,
  PREZZI_URL,
  SERVICE_PATH,
  stationCardUrl,
} from 'orvetta-contract';
import puppeteer from 'puppeteer-core';
import { findChromium } from '../browser-support/find-chromium.ts';

export const LIGHTHOUSE_RUNS = 3;
// Bologna, where the ministry's data and the service's test data both have stations.
const POSITION = { latitude: 44.4949, longitude: 11.3426 };
// Pinch-zoom is off on purpose: the app fixes the view's scale.
const ACCEPTED_FAILURES = new Set(['meta-viewport']);

export interface LighthouseScores {
  runs: { performance: number; accessibility: number; bestPractices: number }[];
  /** Accessibility audits that failed, by screen, leaving out the accepted ones. */
  failedAudits: Record<string, string[]>;
}

function score(result: Result, category: string): number {
  return Math.round((result.categories[category]?.score ?? 0) * 100);
}

function failedAccessibilityAudits(result: Result): string[] {
  const refs = result.categories['accessibility']?.auditRefs ?? [];
  return refs
    .map((ref) => result.audits[ref.id]!)
    .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary')
    .map((audit) => audit.id)
    .filter((id) => !ACCEPTED_FAILURES.has(id));
}

/** The id of the first station the nearby search finds, for a card to audit. */
async function firstStationId(origin: string): Promise<string> {
  const search: NearbySearchBody = {
    tipologia: 'tutti',
    lat: POSITION.latitude,
    long: POSITION.longitude,
    autostrada: false,
  };
  const response = await fetch(new URL(`${SERVICE_PATH}${ENDPOINT_FILES.nearbySearch}`, origin), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(search),
  });
  const { result } = (await response.json()) as AnswerOf<typeof ENDPOINT_FILES.nearbySearch>;
  if (!result[0]) {
    throw new Error(`the service at ${origin} finds no station near Bologna`);
  }
  return String(result[0].IdJoin);
}

export async function lighthouseScores(origin: string): Promise<LighthouseScores> {
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox'],
  });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    await browser.defaultBrowserContext().overridePermissions(origin, ['geolocation']);
    const audit = async (path: string, categories: string[]): Promise<Result> => {
      const page = await browser.newPage();
      await page.setGeolocation(POSITION);
      const outcome = await lighthouse(new URL(path, origin).href, { onlyCategories: categories }, undefined, page);
      await page.close();
      if (!outcome) {
        throw new Error(`Lighthouse gave no result for ${path}`);
      }
      return outcome.lhr;
    };
    const runs: LighthouseScores['runs'] = [];
    const failedAudits: Record<string, string[]> = {};
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
      const home = await audit('/', ['performance', 'accessibility', 'best-practices']);
      runs.push({
        performance: score(home, 'performance'),
        accessibility: score(home, 'accessibility'),
        bestPractices: score(home, 'best-practices'),
      });
      failedAudits['/'] = [...new Set([...(failedAudits['/'] ?? []), ...failedAccessibilityAudits(home)])];
    }
    const card = stationCardUrl(await firstStationId(origin));
    for (const path of [DISTRIBUTORI_URL, PREZZI_URL, card]) {
      failedAudits[path] = failedAccessibilityAudits(await audit(path, ['accessibility']));
    }
    await browser.disconnect();
    return { runs, failedAudits };
  } finally {
    chrome.kill();
  }
}

function median(figures: number[]): number {
  const sorted = [...figures].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export function formatLighthouse({ runs, failedAudits }: LighthouseScores): string[] {
  const column = (key: keyof LighthouseScores['runs'][number]) =>
    `${median(runs.map((run) => run[key]))} (${runs.map((run) => run[key]).join(', ')})`;
  return [
    `Lighthouse ${LIGHTHOUSE_RUNS}× on / (mobile preset), median (each run)`,
    `  performance ${column('performance')}   accessibility ${column('accessibility')}   best practices ${column('bestPractices')}`,
    '  failed accessibility audits, besides meta-viewport (fixed zoom):',
    ...Object.entries(failedAudits).map(([path, ids]) => `    ${path}: ${ids.length ? ids.join(', ') : 'none'}`),
  ];
}

if (import.meta.main) {
  const origin = process.argv[2];
  if (!origin) {
    throw new Error('usage: node bench/lighthouse.ts <address of the served app>');
  }
  console.log(formatLighthouse(await lighthouseScores(origin)).join('\n'));
}
