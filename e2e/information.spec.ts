import { expect, test } from './page-errors.ts';
import { fakeService } from '../browser-support/fake-service.ts';
import { openApp, visibleScreen } from './app-page.ts';

test('the information screen explains the functions under their quoted names', async ({ page }) => {
  await fakeService(page, {});
  await openApp(page, '/');
  await page.getByText('Informazioni', { exact: true }).click();
  const screen = visibleScreen(page);
  await expect(screen.locator('app-screen-header .title-text')).toHaveText('Informazioni Generali');
  await expect(screen.locator('h1')).toHaveText('Orvetta');
  await expect(screen.locator('h1')).toHaveCSS('text-align', 'center');

  const paragraphs = screen.locator('ion-content > p');
  await expect(paragraphs).toHaveCount(3);
  await expect(paragraphs.nth(0)).toHaveText(/^\s*Orvetta /);
  await expect(paragraphs.nth(0)).toContainText('"DISTRIBUTORI VICINI"');
  await expect(paragraphs.nth(0)).toContainText('"SOLO AUTOSTRADA"');
  await expect(paragraphs.nth(1)).toContainText('"PREZZI CONVENIENTI"');
  await expect(paragraphs.nth(1)).toContainText('"AVVIA NAVIGATORE"');
  await expect(paragraphs.nth(2)).toContainText('"SEGNALA NUOVO DISTRIBUTORE"');
  await expect(paragraphs.nth(2)).toContainText('APP');
  for (const paragraph of await paragraphs.all()) {
    await expect(paragraph).toHaveCSS('text-align', 'justify');
    await expect(paragraph).toHaveCSS('margin-left', '10px');
    await expect(paragraph).toHaveCSS('margin-right', '10px');
  }

  // The data's licences ask for their credit; the version tells which app a user is talking about.
  const credits = screen.locator('ion-content .credits');
  await expect(credits).toContainText('Fonte: MIMIT');
  await expect(credits.getByRole('link', { name: 'IODL 2.0' })).toHaveAttribute(
    'href',
    'https://www.dati.gov.it/iodl/2.0/',
  );
  await expect(credits).toContainText('© OpenStreetMap contributors');
  await expect(credits.getByRole('link', { name: 'ODbL' })).toHaveAttribute(
    'href',
    'https://opendatacommons.org/licenses/odbl/',
  );
  await expect(credits).toContainText(/Versione \d+\.\d+\.\d+/);
  await page.screenshot({ path: 'test-results/screens/informazioni.png', fullPage: true });
});
