import type { InstantColumn } from './instant-column.ts';

export interface PriceFromReport {
  price: number;
  /** ISO instant of the report that brought the price: the price's own date. */
  pricedAt: string;
  /** `utenti`: confirmed by the drivers' agreeing reports, which an operator may undo. */
  origin: 'operatore' | 'utenti';
}

export interface AcceptedPrice extends PriceFromReport {
  stationId: number;
  /** The accepted price this one replaced, which undoing a confirmation restores. */
  previous: PriceFromReport | null;
}

/** The prices accepted from reports, which the catalogue shows over the ministry's older ones. */
export interface AcceptedPriceStore {
  list(): Promise<AcceptedPrice[]>;
}

/** A row of `accepted_prices` as both backends select it, the replaced price in three columns all set or all null. */
export interface AcceptedPriceRow {
  // PostgreSQL's bigint arrives as text.
  stationId: number | string;
  price: number;
  pricedAt: string;
  origin: PriceFromReport['origin'];
  previousPrice: number | null;
  previousPricedAt: string | null;
  previousOrigin: PriceFromReport['origin'] | null;
}

export function acceptedPriceOf(row: AcceptedPriceRow): AcceptedPrice {
  const { previousPrice: price, previousPricedAt: pricedAt, previousOrigin: origin } = row;
  return {
    stationId: Number(row.stationId),
    price: row.price,
    pricedAt: row.pricedAt,
    origin: row.origin,
    previous: price === null || pricedAt === null || origin === null ? null : { price, pricedAt, origin },
  };
}

export function acceptedPriceColumns(instant: InstantColumn): string {
  return `station_id AS "stationId", price, ${instant('priced_at')} AS "pricedAt", origin,
    previous_price AS "previousPrice", ${instant('previous_priced_at')} AS "previousPricedAt",
    previous_origin AS "previousOrigin"`;
}
