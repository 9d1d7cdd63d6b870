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

/** The replaced price as stored, in three columns that are all set or all null. */
export function previousPrice(
  price: number | null,
  pricedAt: string | null,
  origin: PriceFromReport['origin'] | null,
): PriceFromReport | null {
  return price === null || pricedAt === null || origin === null ? null : { price, pricedAt, origin };
}
