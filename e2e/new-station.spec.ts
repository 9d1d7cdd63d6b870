/*
 * Drives the form that reports a missing station, with a fake service behind it. One test follows
 * an accepted report to the thank-you message and back to the home it started from, counting the
 * banner requests on the way. The other lets the service fail each time and goes through both
 * answers of the dialog. Both compare the recorded requests with the text that reportBody builds.
 */
import { SERVICE_FAULT, fakeService } from '../browser-support/fake-service.ts';
import { openApp, visibleScreen } from './app-page.ts';
import { expect, test } from './page-errors.ts';

const THANKS =
  "Grazie per la segnalazione; inseriremo il distributore all'interno della APP nel più breve tempo possibile";

/**
 * JSON.stringify writes the keys in the order given here, so the comparison fixes their order too.
 * A field left empty is still sent: reportBody('Q8', 'Roma', '') ends with an empty address and
 * then gpl.
 */
const reportBody = (marchio: string, comune: string, indirizzo: string) =>
  JSON.stringify({
    marchio_registrazione: marchio,
    comune_registrazione: comune,
    indirizzo_registrazione: indirizzo,
    tipologia_registrazione: 'gpl',
  });

test('an accepted report thanks the user on the same home, which opens an empty form again', async ({ page }) => {
  const requests = await fakeService(page, { 'gestione_segnalazione.cfm': () => ({ json: { success: true } }) });
  // On the web the ad plugin only logs its calls: each banner request shows up as one log line.
  const bannerRequests: string[] = [];
  // Listening has to start before the app opens, since console messages are not repeated for a
  // late listener and the first banner request would be missed.
  page.on('console', (message) => {
    if (message.text().startsWith('showBanner')) bannerRequests.push(message.text());
  });
  await openApp(page, '/');
  // Kept to check after the report that the app came back to this very element and did not build a
  // new home.
  const home = await page.locator('app-home').elementHandle();
  await expect.poll(() => bannerRequests.length).toBe(1);

  await page.getByText('Segnala Nuovo Distributore').click();
  const screen = visibleScreen(page);
  await expect(screen.locator('app-screen-header .title-text')).toHaveText('Nuovo Distributore');
  await page.screenshot({ path: 'test-results/screens/nuovo.png' });
  await screen.getByRole('textbox', { name: 'Marchio' }).fill('Eni');
  await screen.getByRole('textbox', { name: 'Comune' }).fill('Forlì');
  await screen.getByRole('textbox', { name: 'Indirizzo' }).fill('Via Roma 3');
  await screen.getByRole('button', { name: 'Invia Segnalazione' }).click();

  await expect(page.getByText(THANKS)).toBeVisible();
  await expect(page).toHaveURL(/\/home(\?|$)/);
  await expect(visibleScreen(page).locator('app-screen-header .title-text')).toHaveText('Orvetta');
  // The form page has to leave the document altogether; the last step then opens it again and
  // finds no trace of the values typed here.
  await expect(page.locator('app-nuovo')).toHaveCount(0);
  await expect(page.locator('.busy-overlay')).toHaveCount(0);
  expect(await home?.evaluate((el) => el.isConnected)).toBe(true);
  await page.screenshot({ path: 'test-results/screens/nuovo-thanks.png' });
  expect(requests.map((r) => r.body)).toEqual([reportBody('Eni', 'Forlì', 'Via Roma 3')]);
  // The way through the form and back to home brings exactly one more banner request, from 1 to 2.
  // It is polled because the log line may come after the page has changed.
  await expect.poll(() => bannerRequests.length).toBe(2);

  await page.getByText('Segnala Nuovo Distributore').click();
  for (const placeholder of ['Marchio', 'Comune', 'Indirizzo']) {
    await expect(visibleScreen(page).getByRole('textbox', { name: placeholder })).toHaveValue('');
  }
});

test('a failed exchange opens "Timeout"; Riprova sends again, close leaves the fields and the button enabled', async ({
  page,
}) => {
  // The fault is the answer to each request, so Riprova must end in a second "Timeout" dialog.
  const requests = await fakeService(page, { 'gestione_segnalazione.cfm': () => SERVICE_FAULT });
  await openApp(page, '/nuovo');
  const screen = visibleScreen(page);
  await screen.getByRole('textbox', { name: 'Marchio' }).fill('Q8');
  await screen.getByRole('textbox', { name: 'Comune' }).fill('Roma');
  // Found by its tag and not by its role, because the last check reads the disabled attribute on
  // the ion-button itself, not on the native button inside it.
  const send = screen.locator('ion-button', { hasText: 'Invia Segnalazione' });
  await send.click();

  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('Timeout');
  // A list of texts checks the number and the order of the buttons as well as their labels.
  await expect(dialog.locator('button')).toHaveText(['close', 'Riprova']);
  await expect(page.locator('.busy-overlay')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/nuovo-timeout.png' });

  // The new overlay comes over the dialog, which leaves under it.
  await dialog.getByRole('button', { name: 'Riprova' }).click();
  // The second request is awaited first: the first dialog has the same title, so the title alone
  // could not tell the two apart.
  await expect.poll(() => requests.length).toBe(2);
  await expect(dialog.locator('.alert-title')).toHaveText('Timeout');
  await expect(page.locator('.busy-overlay')).toHaveCount(0);

  await dialog.getByRole('button', { name: 'close' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(screen.getByRole('textbox', { name: 'Marchio' })).toHaveValue('Q8');
  await expect(screen.getByRole('textbox', { name: 'Comune' })).toHaveValue('Roma');
  await expect(screen.getByRole('textbox', { name: 'Indirizzo' })).toHaveValue('');
  await expect(send).not.toHaveAttribute('disabled');
  // Riprova has to send the same content again, so the two bodies are equal.
  expect(requests.map((r) => r.body)).toEqual([reportBody('Q8', 'Roma', ''), reportBody('Q8', 'Roma', '')]);
});
