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

/** A station as stored, with its opening hours in OpenStreetMap syntax when known. */
export interface StoredStation extends LpgStation {
  openingHours: string | null;
}

/** A station id as the ministry writes it and the app sends it back: digits only. */
export function readStationId(text: string): number | undefined {
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

/** The day of the station's shown price, `DD/MM/YYYY`, as the answers carry it in `DPData`. */
export function priceDay(station: Pick<LpgStation, 'lpgPriceReportedAt'>): string {
  const [year, month, day] = station.lpgPriceReportedAt.slice(0, 10).split('-');
  return `${day}/${month}/${year}`;
}
