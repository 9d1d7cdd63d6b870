import type { BrowserContext, Page } from '@playwright/test';
import { environment } from '../src/environments/environment.ts';

/** The web font comes from a public service that this machine cannot reach: an empty stylesheet stands in. */
export async function standInForWebFont(target: Page | BrowserContext): Promise<void> {
  await target.route(`${new URL(environment.fontUrl).origin}/**`, (route) =>
    route.fulfill({ contentType: 'text/css', body: '' }),
  );
}
