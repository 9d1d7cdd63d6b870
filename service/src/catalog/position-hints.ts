import { distanceKm, type Position } from './geo.ts';
import { TOWN_SPREAD_KM } from './position-check.ts';
import type { PlaceOfRegistry } from './station-repository.ts';

/** Where the registry's stations of a town, or of a postcode, lie: the stations of every fuel, not only LPG. */
export interface PlaceLookup {
  placesInTown(town: string, province: string): PlaceOfRegistry[];
  placesWithPostcode(postcode: string, province: string): PlaceOfRegistry[];
}

/**
 * One hint of where a station stands: the other stations of its town, or of the postcode its address carries
 * (in its province). Only other operators' stations count: an operator that placed one station wrong (at its
 * head office, say) often placed its others there too, and they would vouch for one another.
 */
export interface PositionHint {
  kind: 'comune' | 'cap';
  /** The town or the postcode. */
  name: string;
  stations: number;
  /** From the position to the nearest of them. */
  nearestKm: number;
  /** Whether one of them lies within 20 km: a big town's far-out stations still have one near them. */
  agrees: boolean;
}

/** The five digits an address ends with, its postcode (some addresses repeat it, or add the town after it). */
export function postcodeOf(address: string): string | undefined {
  return address.match(/(?<!\d)\d{5}(?!\d)/g)?.at(-1);
}

/** The hints the registry gives of where station `id` of `town` and `address` stands, weighed at `position`. */
export function positionHints(
  station: { id: number; town: string; province: string; address: string },
  position: Position,
  places: PlaceLookup,
): PositionHint[] {
  const town = places.placesInTown(station.town, station.province);
  const operator = town.find((place) => place.id === station.id)?.operatorKey;
  const independent = (group: PlaceOfRegistry[]) =>
    group.filter((place) => place.id !== station.id && (operator === undefined || place.operatorKey !== operator));
  const postcode = postcodeOf(station.address);
  return [
    hint('comune', station.town, independent(town), position),
    postcode
      ? hint('cap', postcode, independent(places.placesWithPostcode(postcode, station.province)), position)
      : undefined,
  ].filter((found) => found !== undefined);
}

function hint(
  kind: PositionHint['kind'],
  name: string,
  group: readonly PlaceOfRegistry[],
  position: Position,
): PositionHint | undefined {
  if (group.length === 0) {
    return undefined;
  }
  const nearestKm = Math.min(...group.map((place) => distanceKm(position, place)));
  return { kind, name, stations: group.length, nearestKm, agrees: nearestKm <= TOWN_SPREAD_KM };
}
