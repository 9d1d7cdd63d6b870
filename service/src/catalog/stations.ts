/** A station that sells LPG and can be placed on the map: the only kind the service answers about. */
export interface LpgStation {
  id: number;
  brand: string;
  /** Empty for some stations: the brand stands in for it where a name is shown. */
  name: string;
  address: string;
  town: string;
  province: string;
  motorway: boolean;
  lat: number;
  lon: number;
  lpgPrice: number;
  lpgSelfService: boolean;
  /** Europe/Rome wall-clock time of the station's own price report, `YYYY-MM-DD HH:MM:SS`. */
  lpgPriceReportedAt: string;
}

/**
 * Any station of the ministry's registry that can be placed, whatever it sells: where its town and postcode
 * lie is told by such stations, far more of them than of the LPG ones.
 */
export interface RegistryPlace {
  id: number;
  /** The registry's `Gestore`. */
  operator: string;
  town: string;
  province: string;
  /** The five digits its address ends with, if it carries them. */
  postcode: string | undefined;
  lat: number;
  lon: number;
}

export type { LpgPriceRecord } from '../stores/price-history-store.ts';

/** Where a station's hours come from: the ministry's registry, OpenStreetMap or an operator. */
export type HoursSource = 'ministero' | 'osm' | 'operatore';

/** Where the price shown comes from: the ministry's export, drivers' agreeing reports or an operator. */
export type PriceSource = 'ministero' | 'utenti' | 'operatore';

/** Where a station's position comes from: the ministry's export, its own OpenStreetMap element or an operator. */
export type PositionSource = 'ministero' | 'osm' | 'operatore';

/** A station as stored, with its opening hours in OpenStreetMap syntax when known. */
export interface StoredStation extends LpgStation {
  openingHours: string | null;
  /** Null exactly when `openingHours` is. */
  hoursSource: HoursSource | null;
  priceSource: PriceSource;
  positionSource: PositionSource;
}

/** A station id as the ministry writes it and the app sends it back: digits only. */
export function readStationId(text: string): number | undefined {
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

/** The day of a stored report time (`YYYY-MM-DD HH:MM:SS`) as the app shows it, `DD/MM/YYYY`. */
export function dayAsShown(reportedAt: string): string {
  return `${reportedAt.slice(8, 10)}/${reportedAt.slice(5, 7)}/${reportedAt.slice(0, 4)}`;
}
