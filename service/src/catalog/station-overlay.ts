import { romeTimestamp } from '../locale/rome-time.ts';
import type { StoredStation } from './stations.ts';
import type { AcceptedPrice } from '../stores/accepted-price-store.ts';
import type { OperatorHours } from '../stores/hours-store.ts';
import type { PositionCorrection } from '../stores/position-correction-store.ts';

/** What the operators' decisions change in the ministry's stations. */
export interface StationOverlay {
  acceptedPrices: readonly AcceptedPrice[];
  corrections: readonly PositionCorrection[];
  operatorHours: readonly OperatorHours[];
}

export const EMPTY_OVERLAY: StationOverlay = { acceptedPrices: [], corrections: [], operatorHours: [] };

/**
 * The stations as served: a corrected position replaces the ministry's whatever the import, and an
 * accepted price replaces the ministry's while it is the newer of the two.
 */
export function applyOverlay(stations: readonly StoredStation[], overlay: StationOverlay): StoredStation[] {
  const prices = new Map(overlay.acceptedPrices.map((accepted) => [accepted.stationId, accepted]));
  const positions = new Map(
    overlay.corrections.flatMap((correction) =>
      correction.position ? [[correction.stationId, correction.position] as const] : [],
    ),
  );
  return stations.map((station) => {
    const accepted = prices.get(station.id);
    const position = positions.get(station.id);
    if (!accepted && !position) {
      return station;
    }
    const served = { ...station, ...position };
    if (accepted) {
      // The ministry dates its prices by the Rome wall clock, to the second.
      const acceptedAt = romeTimestamp(new Date(accepted.pricedAt));
      if (acceptedAt > station.lpgPriceReportedAt) {
        served.lpgPrice = accepted.price;
        served.lpgPriceReportedAt = acceptedAt;
      }
    }
    return served;
  });
}
