import { expect, test } from '@playwright/test';
import { SERVICE_FAULT, fakeService } from '../browser-support/fake-service.ts';
import { openApp } from './app-page.ts';

const NOTICE_MS = 3500;
const FAILURES = ['Impossibile caricare i dati del distributore', 'Orari non disponibili', 'Distanza non disponibile'];

test('three failing card requests give three notices, one after another, each its full time', async ({ page }) => {
  const failing = () => SERVICE_FAULT;
  await fakeService(page, {
    'dati_distributore.cfm': failing,
    'dati_orari.cfm': failing,
    'recupera_distanza.cfm': failing,
  });
  await page.clock.install();
  await openApp(page, '/dettagliodistributore/4021');
  const notices = page.locator('ion-toast');

  const seen: string[] = [];
  while (seen.length < FAILURES.length) {
    await expect(notices).toHaveCount(1);
    const text = (await notices.locator('.toast-message').textContent())?.trim() ?? '';
    seen.push(text);
    await expect(notices.locator('.toast-message')).toBeVisible();
    // Still alone, and still this one, just before its time is up.
    await page.clock.runFor(NOTICE_MS - 300);
    await expect(notices).toHaveCount(1);
    await expect(notices.locator('.toast-message')).toHaveText(text);
    await page.clock.runFor(600);
  }
  await expect(notices).toHaveCount(0);
  expect([...seen].sort()).toEqual([...FAILURES].sort());
});
