import { euro, instantText, wallClockText } from '../locale/italian-format.ts';
import type { StoredStation } from '../catalog/stations.ts';
import type { PriceFromReport } from '../stores/accepted-price-store.ts';

/** How the audit log names a station. */
export function stationSubject(stationId: number, station: StoredStation | undefined): string {
  return station ? `${stationId} ${station.name || station.brand}, ${station.town}` : `${stationId}`;
}

/** A station's shown price and its date, as the audit log keeps it. */
export function shownPriceText(station: StoredStation | undefined): string {
  return station ? `${euro(station.lpgPrice)} del ${wallClockText(station.lpgPriceReportedAt)}` : 'non servito';
}

export function reportedPriceText(price: PriceFromReport): string {
  return `${euro(price.price)} del ${instantText(price.pricedAt)}`;
}
