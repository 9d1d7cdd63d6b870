import { priceDate } from './price-date';

describe('priceDate', () => {
  // Noon on 21 August 2026, on the phone's own clock.
  const today = new Date(2026, 7, 21, 12, 0);

  it.each([
    ['21/08/2026', { text: '21/08/2026', old: false }],
    ['22/07/2026', { text: '22/07/2026', old: false }],
    ['21/07/2026', { text: '21/07/2026', old: true }],
    ['31/12/2025', { text: '31/12/2025', old: true }],
    // Thirty days across the change to summer time are still thirty days.
    ['01/04/2026', { text: '01/04/2026', old: false }],
    // Not a day: shown as sent, never called old.
    ['31/02/2026', { text: '31/02/2026', old: false }],
    ['2026-08-21', { text: '2026-08-21', old: false }],
    [20260821, { text: '20260821', old: false }],
  ])('%s', (value, expected) => {
    const april = value === '01/04/2026' ? new Date(2026, 4, 1, 0, 30) : today;
    expect(priceDate(value, april)).toEqual(expected);
  });

  it.each([undefined, null, ''])('gives no line for %s', (value) => {
    expect(priceDate(value, today)).toBeUndefined();
  });
});
