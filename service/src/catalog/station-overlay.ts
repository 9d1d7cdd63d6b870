import { romeTimestamp } from '../locale/rome-time.ts';
import type { StoredStation } from './stations.ts';
import type { AcceptedPrice } from '../stores/accepted-price-store.ts';
import type { AddedStation } from '../stores/added-station-store.ts';
import type { OperatorHours } from '../stores/hours-store.ts';
import type { PositionCorrection } from '../stores/position-correction-store.ts';
import type { StationPair } from '../stores/station-pair-store.ts';
import { distanceKm } from './geo.ts';
import { comparableText } from './town-name.ts';

/** What the operators' decisions change in the ministry's stations. */
export interface StationOverlay {
  acceptedPrices: readonly AcceptedPrice[];
  corrections: readonly PositionCorrection[];
  addedStations: readonly AddedStation[];
  pairs: readonly StationPair[];
  operatorHours: readonly OperatorHours[];
}

export const EMPTY_OVERLAY: StationOverlay = {
  acceptedPrices: [],
  corrections: [],
  addedStations: [],
  pairs: [],
  operatorHours: [],
};

/** How near a ministry station of the same brand must lie to take over from an added one. */
export const TAKE_OVER_KM = 0.1;

/**
 * The stations as served: a corrected position replaces the ministry's whatever the import, an accepted
 * price replaces the ministry's while it is the newer of the two, a station judged a double of another is
 * left out, and the stations operators added join them until the ministry lists them itself. Each station
 * tells where its price and its position come from.
 */
export function applyOverlay(stations: readonly StoredStation[], overlay: StationOverlay): StoredStation[] {
  const prices = new Map(overlay.acceptedPrices.map((accepted) => [accepted.stationId, accepted]));
  const positions = new Map(
    overlay.corrections.flatMap((correction) =>
      correction.position ? [[correction.stationId, correction.position] as const] : [],
    ),
  );
  const hidden = hiddenIds(overlay.pairs);
  const served = stations.flatMap((station) => {
    if (hidden.has(station.id)) {
      return [];
    }
    const accepted = prices.get(station.id);
    const position = positions.get(station.id);
    if (!accepted && !position) {
      return [station];
    }
    const shown: StoredStation = position ? { ...station, ...position, positionSource: 'operatore' } : { ...station };
    if (accepted) {
      // The ministry dates its prices by the Rome wall clock, to the second.
      const acceptedAt = romeTimestamp(new Date(accepted.pricedAt));
      if (acceptedAt > station.lpgPriceReportedAt) {
        shown.lpgPrice = accepted.price;
        shown.lpgPriceReportedAt = acceptedAt;
        shown.priceSource = accepted.origin;
      }
    }
    return [shown];
  });
  const added = overlay.addedStations
    .filter(
      (station) => station.handedOverTo === null && !hidden.has(station.id) && !ministryTakeOver(station, stations),
    )
    .map(addedAsStored);
  return added.length === 0 ? served : [...served, ...added];
}

/** The ids that "Stesso distributore" left out. */
export function hiddenIds(pairs: readonly StationPair[]): Set<number> {
  return new Set(pairs.flatMap((pair) => (pair.verdict === 'stesso' && pair.hiddenId !== null ? [pair.hiddenId] : [])));
}

/** The ministry's station that is the added one: the same brand within 100 m. */
export function ministryTakeOver(added: AddedStation, ministry: readonly StoredStation[]): StoredStation | undefined {
  const brand = comparableText(added.brand);
  return ministry.find(
    (station) => comparableText(station.brand) === brand && distanceKm(station, added) <= TAKE_OVER_KM,
  );
}

function addedAsStored(added: AddedStation): StoredStation {
  return {
    id: added.id,
    brand: added.brand,
    name: added.name,
    address: added.address,
    town: added.town,
    province: added.province,
    motorway: false,
    lat: added.lat,
    lon: added.lon,
    lpgPrice: added.lpgPrice,
    lpgSelfService: false,
    lpgPriceReportedAt: romeTimestamp(new Date(added.pricedAt)),
    openingHours: null,
    hoursSource: null,
    priceSource: 'operatore',
    positionSource: 'operatore',
  };
}
