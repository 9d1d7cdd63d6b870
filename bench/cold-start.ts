import type { Browser } from '@playwright/test';
import { inTurns, openBenchPage } from './browser.ts';
import type { PageCheck } from './paint-probe.ts';
import { paintProbeScript, paintedAt } from './paint-probe.ts';

interface HomeScreen {
  title: string;
  tileImages: string;
}

/** The home screen stands: its title reads "Orvetta" and is shown, and all four tile images are decoded and shown. */
const homeShown: PageCheck<HomeScreen> = (screen) => {
  const shown = { opacityProperty: true, visibilityProperty: true };
  const title = document.querySelector(screen.title);
  const images = [...document.querySelectorAll<HTMLImageElement>(screen.tileImages)];
  return (
    title?.textContent?.trim() === 'Orvetta' &&
    title.checkVisibility(shown) &&
    images.length === 4 &&
    images.every((image) => image.complete && image.naturalWidth > 0 && image.checkVisibility(shown))
  );
};

// Home is drawn from plain elements, by the build ahead of the app's code and by that code alike.
const APP_HOME: HomeScreen = { title: 'app-home header .title-text', tileImages: 'app-home .fancybutton img' };
const FLOOR_HOME: HomeScreen = { title: 'header h1', tileImages: '.tile img' };

declare global {
  interface Window {
    benchAppStarted?: Promise<number>;
  }
}

/**
 * Runs in the page: resolves with performance.now() once the app's code has started, which Ionic's root marks with
 * the class "hydrated". Until then a tap on the drawn home is held, and answered from that moment.
 */
function appStarted(): Promise<number> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('ion-app.hydrated')) {
        observer.disconnect();
        resolve(performance.now());
      }
    });
    observer.observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
}

/**
 * Milliseconds from navigation start to the home screen painted, on a fresh page; for the app also to its code
 * started.
 */
async function coldStart(browser: Browser, url: string, screen: HomeScreen, app: boolean): Promise<ColdStart> {
  const probes = [
    paintProbeScript(homeShown, screen),
    app ? `window.benchAppStarted = (${appStarted.toString()})()` : '',
  ];
  const { context, page } = await openBenchPage(browser, {}, { throttled: true, initScript: probes.join(';\n') });
  await page.goto(url);
  // performance.now() counts from the navigation start of the page's document.
  const painted = await paintedAt(page, `home screen of ${url}`);
  const started = app ? await page.evaluate(() => window.benchAppStarted!) : painted;
  await context.close();
  return { painted, started };
}

interface ColdStart {
  painted: number;
  started: number;
}

export interface ColdStarts {
  app: number[];
  floor: number[];
  /** Navigation start → the app's code started, when a tap on home is answered. */
  appStarted: number[];
}

/** The app starts with Ionic's animations on, as users see it. */
export async function coldStarts(browser: Browser, origin: string, runs: number): Promise<ColdStarts> {
  const appStarted: number[] = [];
  const figures = await inTurns(runs, {
    app: async () => {
      const { painted, started } = await coldStart(browser, `${origin}/`, APP_HOME, true);
      appStarted.push(started);
      return painted;
    },
    floor: async () => (await coldStart(browser, `${origin}/floor/`, FLOOR_HOME, false)).painted,
  });
  return { ...figures, appStarted };
}
