/*
 * Drives the popover in which a driver reports a new price for a station. openPopover fakes the
 * service, opens the station page and the popover, and leaves the answer to the report to the
 * test: accepted, failed, refused or held back until the test lets it go. The later tests use held
 * answers to look at where the focus is while a report is still on its way.
 */
import type { Page } from '@playwright/test';
import { type FakeAnswer, SERVICE_FAULT, fakeService } from '../browser-support/fake-service.ts';
import { openApp, visibleScreen } from './app-page.ts';
import { expect, test } from './page-errors.ts';

const CARD = {
  result: [
    {
      EDLogo: 'eni.svg',
      EDComune: 'Roma',
      EDNome: 'Eni Via Appia',
      EDIndirizzoEsteso: 'Via Appia Nuova 12, 00183 Roma (RM)',
      DPPrezzo: 0.749,
      LatLongOK: '41.8800,12.5100',
    },
  ],
};
const THANK_YOU = 'Grazie per aver inserito il nuovo prezzo. Lo aggiorneremo nel più breve tempo possibile';

/**
 * Only the answer to the report differs between the tests. It may be a promise, which lets a test
 * keep the report open for as long as it likes.
 */
async function openPopover(page: Page, report: () => FakeAnswer | Promise<FakeAnswer>) {
  const requests = await fakeService(page, {
    'dati_distributore.cfm': () => ({ json: CARD }),
    'dati_orari.cfm': () => ({ json: { result: [] } }),
    'recupera_distanza.cfm': () => ({ json: { result: [{ Distanza: 1.2 }] } }),
    'gestione_nuovoprezzo.cfm': report,
  });
  await openApp(page, '/dettagliodistributore/4021');
  // The button is pressed only after the page's own loading has ended, so an overlay seen later
  // belongs to a report.
  await expect(page.locator('.busy-overlay')).toHaveCount(0);
  await visibleScreen(page).getByRole('button', { name: 'Segnala Variazione Prezzo' }).click();
  const popover = page.locator('ion-popover');
  await expect(popover).toContainText('Prezzo Attuale:');
  // A function rather than a list: requests keeps growing, and each call filters it anew, leaving
  // out the three requests of the card.
  return { requests, popover, reports: () => requests.filter((r) => r.file === 'gestione_nuovoprezzo.cfm') };
}

test('the popover reports the typed price, closes, and its thank-you notice stays', async ({ page }) => {
  const { popover, reports } = await openPopover(page, () => ({ json: { success: true } }));
  await expect(popover).toContainText('0.749');
  // Typed with a comma, as Italians write it; the body below must carry the number 0.996 and not a
  // text.
  await popover.locator('ion-input input').fill('0,996');
  await page.screenshot({ path: 'test-results/screens/popover.png' });

  await popover.locator('ion-button', { hasText: 'Invia Nuovo Prezzo' }).click();
  // The notice has to outlive the popover, so it is looked for after the popover has gone.
  await expect(popover).toHaveCount(0);
  await expect(page.locator('ion-toast').getByText(THANK_YOU)).toBeVisible();
  expect(reports().map((r) => r.body)).toEqual(['{"distributore":"4021","prezzo":0.996,"tipologia":"metano"}']);
  await expect(page.locator('.busy-overlay')).toHaveCount(0);
});

test('a failed report asks "Timeout"; Riprova sends it again and Chiudi keeps the popover with the price', async ({
  page,
}) => {
  const { popover, reports } = await openPopover(page, () => SERVICE_FAULT);
  await popover.locator('ion-input input').fill('1.5');
  await popover.locator('ion-button', { hasText: 'Invia Nuovo Prezzo' }).click();

  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Timeout');
  await expect(page.locator('.busy-overlay')).toHaveCount(0);
  await expect(dialog.getByRole('button')).toHaveText(['Chiudi', 'Riprova']);
  await page.screenshot({ path: 'test-results/screens/popover-timeout.png' });
  await dialog.getByRole('button', { name: 'Riprova' }).click();
  // Waits for the second report, since the dialog's text is the same for both failures.
  await expect.poll(() => reports().length).toBe(2);
  await expect(dialog).toContainText('Timeout');
  await dialog.getByRole('button', { name: 'Chiudi' }).click();

  await expect(dialog).toHaveCount(0);
  // Closing the dialog must leave the popover open beneath it, with the price as it was typed.
  await expect(popover.locator('ion-input input')).toHaveValue('1.5');
  expect(reports().map((r) => r.body)).toEqual([
    '{"distributore":"4021","prezzo":1.5,"tipologia":"metano"}',
    '{"distributore":"4021","prezzo":1.5,"tipologia":"metano"}',
  ]);
});

test('the overlay of a report on its way holds the focus over the popover and gives it back to the button', async ({
  page,
}) => {
  let answer: () => void = () => undefined;
  // The function passed to a promise runs at once, so answer already holds the real resolve when
  // this line is done. Calling it later releases the waiting report.
  const answered = new Promise<void>((resolve) => (answer = resolve));
  const { popover } = await openPopover(page, async () => {
    await answered;
    return { json: { success: false, msg: 'Prezzo fuori scala' } };
  });
  const send = popover.locator('ion-button', { hasText: 'Invia Nuovo Prezzo' });
  // The report now hangs on the promise above, so the overlay stays up while the focus is checked.
  await send.click();

  const overlay = page.locator('.busy-overlay');
  await expect(overlay).toBeFocused();
  // Back into the popover beneath, whose own trap would take the focus back from the overlay in turn.
  await page.keyboard.press('Shift+Tab');
  await expect(overlay).toBeFocused();

  // The refusal shows its own message and leaves the popover open, so the button is still there to
  // take the focus back.
  answer();
  await expect(page.locator('ion-toast').getByText('Prezzo fuori scala')).toBeVisible();
  await expect(overlay).toHaveCount(0);
  await expect(send).toBeFocused();
});

test('a "Timeout" that comes while another report is on its way takes the focus, and that report leaves it there', async ({
  page,
}) => {
  let answerSecond: () => void = () => undefined;
  const secondAnswered = new Promise<void>((resolve) => (answerSecond = resolve));
  // Tells the two reports apart by arrival: the first fails at once, the second waits for
  // answerSecond.
  let sent = 0;
  const { popover, reports } = await openPopover(page, async () => {
    if (++sent === 1) {
      return SERVICE_FAULT;
    }
    await secondAnswered;
    return { json: { success: false, msg: 'Prezzo fuori scala' } };
  });
  await popover.locator('ion-input input').fill('1.5');
  // Two taps before the first overlay is drawn: each sends its own report under its own overlay.
  await popover.locator('ion-button', { hasText: 'Invia Nuovo Prezzo' }).evaluate((send: HTMLElement) => {
    send.click();
    send.click();
  });

  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Timeout');
  // The first report's overlay has gone with its failure; the one left belongs to the second
  // report.
  await expect(page.locator('.busy-overlay')).toHaveCount(1);
  // Asks whether the focused element lies anywhere inside the dialog, whichever of its parts took
  // the focus. It is polled because the focus may move a little after the dialog shows.
  await expect.poll(() => dialog.evaluate((alert) => alert.contains(document.activeElement))).toBe(true);

  answerSecond();
  await expect(page.locator('ion-toast').getByText('Prezzo fuori scala')).toBeVisible();
  await expect(page.locator('.busy-overlay')).toHaveCount(0);
  // Checked after the last overlay has left, the moment at which a report would otherwise give the
  // focus back to the button.
  expect(await dialog.evaluate((alert) => alert.contains(document.activeElement))).toBe(true);
  await dialog.getByRole('button', { name: 'Chiudi' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(popover.locator('ion-input input')).toHaveValue('1.5');
  expect(reports()).toHaveLength(2);
});
