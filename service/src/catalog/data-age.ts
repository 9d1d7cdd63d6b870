import { romeInstant } from '../locale/rome-time.ts';

const HOUR_MS = 60 * 60 * 1000;
// The ministry's prices are those at 08:00 of the extraction day: the data are as old as that moment.
const PRICES_HOUR = 8;

/** Hours from 08:00 in Rome of the extraction day to `now`, to one decimal. */
export function dataAgeHours(extractedOn: string, now: Date): number {
  return Math.round((now.getTime() - romeInstant(extractedOn, PRICES_HOUR).getTime()) / (HOUR_MS / 10)) / 10;
}
