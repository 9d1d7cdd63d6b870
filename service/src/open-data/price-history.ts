import type { LpgPriceRecord, PriceHistoryStore } from '../stores/price-history-store.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The longest span one request may ask for: a year, a leap day included. */
export const MAX_SPAN_DAYS = 366;

export const HISTORY_COLUMNS = ['id', 'giorno', 'ora', 'prezzo_gpl', 'prezzo_self'] as const;

/** Two Rome days, `YYYY-MM-DD`, the first no later than the last. */
export interface DayRange {
  from: string;
  to: string;
}

/** The range that `dal` and `al` name, or why it cannot be served, in Italian. */
export function readDayRange(dal: string, al: string): DayRange | { refused: string } {
  const [from, to] = [dayTime(dal), dayTime(al)];
  if (from === undefined || to === undefined) {
    return { refused: 'dal e al devono essere giorni del calendario nella forma AAAA-MM-GG' };
  }
  if (from > to) {
    return { refused: 'il giorno «dal» viene dopo il giorno «al»' };
  }
  if ((to - from) / DAY_MS + 1 > MAX_SPAN_DAYS) {
    return { refused: `al massimo ${MAX_SPAN_DAYS} giorni per richiesta: chiedi gli anni uno alla volta` };
  }
  return { from: dal, to: al };
}

function dayTime(day: string): number | undefined {
  const time = Date.parse(`${day}T00:00:00Z`);
  // Date.parse rolls 31 April over into May: only a day that reads back the same is one of the calendar's.
  return /^\d{4}-\d{2}-\d{2}$/.test(day) && !Number.isNaN(time) && new Date(time).toISOString().startsWith(day)
    ? time
    : undefined;
}

/** Every LPG price the stations reported within the range, as the price history holds them. */
export function readPriceHistory(history: PriceHistoryStore, range: DayRange): Promise<LpgPriceRecord[]> {
  return history.list(range);
}

/**
 * The reports of the stations served as RFC 4180 CSV, one row per price. Written here rather than by the CSV
 * library: no value of these columns (ids, days, times, prices, flags) ever needs quoting, and a year's
 * few hundred thousand rows take a quarter of the library's time.
 */
export function priceHistoryCsv(records: readonly LpgPriceRecord[], served: (stationId: number) => boolean): Buffer {
  const lines = [HISTORY_COLUMNS.join(',')];
  for (const record of records) {
    if (served(record.stationId)) {
      const { stationId, reportedAt, price, selfService } = record;
      lines.push(`${stationId},${reportedAt.slice(0, 10)},${reportedAt.slice(11)},${price},${selfService}`);
    }
  }
  return Buffer.from(`${lines.join('\r\n')}\r\n`);
}
