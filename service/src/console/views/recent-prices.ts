import type { LpgPriceRecord } from '../../catalog/stations.ts';
import { decimalComma, euro } from '../../locale/italian-format.ts';
import { romeTimestamp } from '../../locale/rome-time.ts';

const RECENT_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface PriceRange {
  min: number;
  max: number;
}

/**
 * The lowest and highest LPG price a station showed in the last 30 days: those reported in them, and
 * the one before them, still in force when they began. Undefined without any price so far.
 */
export function recentRange(history: readonly LpgPriceRecord[], now: Date): PriceRange | undefined {
  const since = romeTimestamp(new Date(now.getTime() - RECENT_DAYS * DAY_MS));
  const sorted = history.toSorted((a, b) => a.reportedAt.localeCompare(b.reportedAt));
  const before = sorted.filter((record) => record.reportedAt < since).at(-1);
  const prices = [...(before ? [before] : []), ...sorted.filter((record) => record.reportedAt >= since)].map(
    (record) => record.price,
  );
  return prices.length === 0 ? undefined : { min: Math.min(...prices), max: Math.max(...prices) };
}

/** How far a reported price lies from the station's last 30 days, in words. */
export function distanceText(price: number, range: PriceRange | undefined): string {
  if (!range) {
    return 'nessun prezzo degli ultimi 30 giorni con cui confrontarlo';
  }
  const span = range.min === range.max ? euro(range.min) : `${decimalComma(range.min, 3)}–${euro(range.max)}`;
  if (price > range.max) {
    return `+${euro(price - range.max)} sopra gli ultimi 30 giorni (${span})`;
  }
  if (price < range.min) {
    return `−${euro(range.min - price)} sotto gli ultimi 30 giorni (${span})`;
  }
  return `entro gli ultimi 30 giorni (${span})`;
}
