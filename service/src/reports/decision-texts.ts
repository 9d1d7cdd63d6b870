import { euro, instantText, wallClockText } from '../locale/italian-format.ts';
import type { StoredStation } from '../catalog/stations.ts';
import type { PriceFromReport } from '../stores/accepted-price-store.ts';

/** How the audit log names a station. */
export function stationSubject(
  stationId: number,
  station: Pick<StoredStation, 'name' | 'brand' | 'town'> | undefined,
): string {
  return station ? `${stationId} ${station.name || station.brand}, ${station.town}` : `${stationId}`;
}

/** A station's shown price and its date, as the audit log keeps it. */
export function shownPriceText(station: StoredStation | undefined): string {
  return station ? `${euro(station.lpgPrice)} del ${wallClockText(station.lpgPriceReportedAt)}` : 'non servito';
}

export function reportedPriceText(price: PriceFromReport): string {
  return `${euro(price.price)} del ${instantText(price.pricedAt)}`;
}

/** The audit log's action when the ministry's station takes over from one an operator added. */
export const HAND_OVER_ACTION = 'Distributore aggiunto sostituito dal ministero';

/** Who made a decision, as the audit log shows it: no operator made the automatic ones. */
export function deciderText(entry: { operator: string | null; action: string }): string {
  return (
    entry.operator ??
    (entry.action === HAND_OVER_ACTION ? 'automatico, con i dati del ministero' : 'confermato dagli utenti')
  );
}
