/** One LPG price as a station reported it, kept in the price history. */
export interface LpgPriceRecord {
  stationId: number;
  price: number;
  selfService: boolean;
  /** Europe/Rome wall-clock time, `YYYY-MM-DD HH:MM:SS`. */
  reportedAt: string;
}

/** Which prices to read: every one, one station's, or those reported within a span of days (each bound optional). */
export interface PriceHistoryQuery {
  stationId?: number;
  /** The first day, `YYYY-MM-DD` (Rome), of the prices' reports. */
  from?: string;
  /** The last day, `YYYY-MM-DD` (Rome), included. */
  to?: string;
}

/**
 * The LPG prices of every export read, kept day after day: in the instance's own database, or in the
 * PostgreSQL database that every instance shares, which then holds one history for all of them.
 */
export interface PriceHistoryStore {
  /** Adds prices, leaving those held already (same station, kind and report time); resolves how many were new. */
  add(prices: readonly LpgPriceRecord[]): Promise<number>;
  /** The prices the query asks for, by report time (then station, served before self-service). */
  list(query?: PriceHistoryQuery): Promise<LpgPriceRecord[]>;
}

/** A row of `price_history` as both backends select it. */
export interface PriceHistoryRow {
  // PostgreSQL's bigint arrives as text, SQLite's flag as 0 or 1.
  stationId: number | string;
  price: number;
  selfService: boolean | number;
  reportedAt: string;
}

export function priceRecordOf(row: PriceHistoryRow): LpgPriceRecord {
  return { ...row, stationId: Number(row.stationId), selfService: Boolean(row.selfService) };
}

/** The columns of a row, with the dialect's way of giving a wall-clock time back as `YYYY-MM-DD HH:MM:SS`. */
export function priceHistoryColumns(wallClock: (column: string) => string): string {
  return `station_id AS "stationId", self_service AS "selfService", ${wallClock('reported_at')} AS "reportedAt", price`;
}

export const PRICE_HISTORY_ORDER = 'ORDER BY reported_at, station_id, self_service';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The query as a `WHERE` clause on numbered parameters, with their values: only the conditions asked for, so that
 * each shape of query finds its index. Days are whole: the last one up to its last second.
 */
export function priceHistoryFilter({ stationId, from, to }: PriceHistoryQuery = {}): {
  where: string;
  values: unknown[];
} {
  const conditions: string[] = [];
  const values: unknown[] = [];
  const add = (condition: string, value: unknown) => {
    values.push(value);
    conditions.push(`${condition} $${values.length}`);
  };
  for (const day of [from, to]) {
    if (day !== undefined && !DAY.test(day)) {
      throw new Error(`giorno non valido nello storico dei prezzi: «${day}» (serve AAAA-MM-GG)`);
    }
  }
  if (stationId !== undefined) {
    add('station_id =', stationId);
  }
  if (from !== undefined) {
    add('reported_at >=', `${from} 00:00:00`);
  }
  if (to !== undefined) {
    add('reported_at <=', `${to} 23:59:59`);
  }
  return { where: conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '', values };
}
