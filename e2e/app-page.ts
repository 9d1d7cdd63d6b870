import type { Page } from '@playwright/test';
import { ROME } from '../browser-support/rome.ts';

/** Opens the app with the position granted and fixed, Ionic's transitions off. */
export async function openApp(page: Page, path = '/home'): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(ROME);
  await page.goto(`${path}?ionic:animated=false`);
  await page.locator('.ion-page:not(.ion-page-hidden)').last().waitFor();
}

/** The screen the user sees: the top page of the stack. */
export function visibleScreen(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}
