import { regionOf } from '../catalog/regions.ts';
import type { IndexedStation, StationIndex } from '../catalog/station-index.ts';
import { FIRST_ADDED_ID } from '../stores/added-station-store.ts';
import type { FeedStation } from './feed-schema.ts';

/** A station of the open data, with where it lies. */
export interface FeedEntry {
  station: FeedStation;
  lon: number;
  lat: number;
}

/** Every station that the searches serve, in the order of their ids, so that two days' files compare line by line. */
export function feedEntries(index: StationIndex): FeedEntry[] {
  return index
    .all()
    .toSorted((a, b) => a.id - b.id)
    .map((station) => ({
      station: feedStation(station),
      lon: sixDecimals(station.lon),
      lat: sixDecimals(station.lat),
    }));
}

// About 10 cm: the ministry's positions carry digits far past what they know (RFC 7946, 11.2).
function sixDecimals(degrees: number): number {
  return Math.round(degrees * 1e6) / 1e6;
}

function feedStation(station: IndexedStation): FeedStation {
  return {
    id: station.id,
    marchio: station.brand,
    nome: station.name,
    indirizzo: station.address,
    comune: station.town,
    provincia: station.province,
    regione: regionOf(station.province) ?? null,
    autostradale: station.motorway,
    anagrafica_fonte: station.id >= FIRST_ADDED_ID ? 'operatore' : 'ministero',
    prezzo_gpl: station.lpgPrice,
    prezzo_self: station.lpgSelfService,
    prezzo_giorno: station.lpgPriceReportedAt.slice(0, 10),
    prezzo_fonte: station.priceSource,
    prezzo_vecchio: station.stalePrice,
    orari: station.openingHours,
    orari_fonte: station.hoursSource,
    posizione_fonte: station.positionSource,
  };
}
