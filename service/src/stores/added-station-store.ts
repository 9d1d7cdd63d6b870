import type { InstantColumn } from './instant-column.ts';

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

/** A row of `added_stations` as both backends select it. */
export interface AddedStationRow extends Omit<AddedStation, 'id' | 'reportId' | 'handedOverTo'> {
  // PostgreSQL's bigint arrives as text.
  id: number | string;
  reportId: number | string | null;
  handedOverTo: number | string | null;
}

export function addedStationColumns(instant: InstantColumn): string {
  return `id, brand, name, address, town, province, lat, lon, lpg_price AS "lpgPrice",
    ${instant('priced_at')} AS "pricedAt", report_id AS "reportId", added_by AS "addedBy",
    ${instant('added_at')} AS "addedAt", handed_over_to AS "handedOverTo"`;
}

export function addedStationOf(row: AddedStationRow): AddedStation {
  return {
    ...row,
    id: Number(row.id),
    reportId: row.reportId === null ? null : Number(row.reportId),
    handedOverTo: row.handedOverTo === null ? null : Number(row.handedOverTo),
  };
}
