import { textForm } from '../../providers/wire/text-form';

/** A price older than this many days is marked as possibly out of date. */
export const OLD_PRICE_DAYS = 30;

const DAY_MS = 24 * 60 * 60 * 1000;
const DAY_MONTH_YEAR = /^(\d{2})\/(\d{2})\/(\d{4})$/;

export interface PriceDate {
  /** The day as the service wrote it. */
  text: string;
  old: boolean;
}

/** The calendar day of a "DD/MM/YYYY" text, counted in whole days; undefined when it is no real day. */
function dayNumber(text: string): number | undefined {
  const match = DAY_MONTH_YEAR.exec(text.trim());
  if (!match) {
    return undefined;
  }
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real ? date.getTime() / DAY_MS : undefined;
}

/**
 * The day of the price shown (`DPData`) and whether it lies more than `OLD_PRICE_DAYS` days before `today`, a day
 * of the phone's own calendar. Nothing when the service sent no day; a text that is no day is shown as sent, unmarked.
 */
export function priceDate(value: unknown, today: Date): PriceDate | undefined {
  const text = textForm(value);
  if (text === '') {
    return undefined;
  }
  const day = dayNumber(text);
  const todayNumber = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate()) / DAY_MS;
  return { text, old: day !== undefined && todayNumber - day > OLD_PRICE_DAYS };
}
