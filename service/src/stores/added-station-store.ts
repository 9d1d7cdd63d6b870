/** The first id of an added station: the ministry's ids stay far below it (PostgreSQL's migration starts there too). */
export const FIRST_ADDED_ID = 900_000_001;

/** A station an operator added, as the form gave it. */
export interface NewStation {
  brand: string;
  name: string;
  address: string;
  town: string;
  province: string;
  lat: number;
  lon: number;
  lpgPrice: number;
  /** ISO instant the operator gave the price. */
  pricedAt: string;
  /** The new-station report it came from, if any. */
  reportId: number | null;
  addedBy: string;
  addedAt: string;
}

export interface AddedStation extends NewStation {
  /** Past every id the ministry gives. */
  id: number;
  /** The ministry's station that took over, once one appeared within reach with the same brand. */
  handedOverTo: number | null;
}

/** Stations that operators added, which the catalogue serves until the ministry lists them. */
export interface AddedStationStore {
  list(): Promise<AddedStation[]>;
}
