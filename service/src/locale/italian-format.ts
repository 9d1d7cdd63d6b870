import { romeTimestamp } from './rome-time.ts';

/** A price as the console shows it: `0,749 €`. */
export function euro(price: number): string {
  return `${price.toFixed(3).replace('.', ',')} €`;
}

/** A price as Italian spreadsheets read it: `0,749`. */
export function decimalComma(value: number, digits: number): string {
  return value.toFixed(digits).replace('.', ',');
}

/** A Rome wall-clock `YYYY-MM-DD HH:MM:SS` as `DD/MM/YYYY HH:MM`. */
export function wallClockText(wallClock: string): string {
  const [date = '', time = ''] = wallClock.split(' ');
  const [year, month, day] = date.split('-');
  return `${day}/${month}/${year} ${time.slice(0, 5)}`;
}

/** An ISO instant as the Rome wall clock, `DD/MM/YYYY HH:MM`. */
export function instantText(iso: string): string {
  return wallClockText(romeTimestamp(new Date(iso)));
}
