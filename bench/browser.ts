import { chromium } from '@playwright/test';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import type { EndpointFile } from 'orvetta-contract';
import { fakeService } from '../browser-support/fake-service.ts';
import { findChromium } from '../browser-support/find-chromium.ts';
import { ROME } from '../browser-support/rome.ts';

/** A mid-range phone is about four times slower than this machine's cores. */
export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 390, height: 844 };

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium() });
}

/**
 * Runs in the page before its own code: every request is started from a fresh call stack, one microtask later.
 * DevTools, through which the bench drives Chromium, records the script stack behind each request it sees. Deep in
 * a framework's call chain (a request asked for during change detection, two hundred frames down) that costs the
 * slowed CPU several milliseconds a request, which no phone pays; the floor, whose stacks are a few frames deep, pays
 * almost none. The same is done to the app and to the floor.
 */
function startRequestsOnFreshStacks(): void {
  const fetchFromPage = window.fetch.bind(window);
  window.fetch = (input, init) => Promise.resolve().then(() => fetchFromPage(input, init));
}

/**
 * A page in a context of its own (empty cache, fresh heap) with the position granted, the station service answered,
 * the CPU slowed down unless told otherwise, and its requests started as they would be without DevTools.
 */
export async function openBenchPage(
  browser: Browser,
  answers: Partial<Record<EndpointFile, unknown>>,
  options: { throttled: boolean; initScript?: string },
): Promise<BenchPage> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    geolocation: ROME,
    permissions: ['geolocation'],
  });
  await fakeService(
    context,
    Object.fromEntries(Object.entries(answers).map(([file, json]) => [file, () => ({ json })])),
  );
  await context.addInitScript(startRequestsOnFreshStacks);
  if (options.initScript) {
    await context.addInitScript({ content: options.initScript });
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (options.throttled) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  return { context, page, cdp };
}

/**
 * Takes each measurement `runs` times, in turns (a, b, a, b, …), so that a change in the machine's load falls on
 * all of them alike. Each measurement opens a page of its own.
 */
export async function inTurns<Name extends string>(
  runs: number,
  measurements: Record<Name, () => Promise<number>>,
): Promise<Record<Name, number[]>> {
  const names = Object.keys(measurements) as Name[];
  const figures = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<Name, number[]>;
  for (let run = 0; run < runs; run++) {
    for (const name of names) {
      figures[name].push(await measurements[name]());
    }
  }
  return figures;
}
