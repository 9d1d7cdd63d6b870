import { distanceKm } from './geo.ts';
import type { IndexedStation, StationIndex } from './station-index.ts';
import { comparableText, townKey } from './town-name.ts';

/** How far apart two listings of one station may lie: the ministry's positions of one place differ that much. */
export const DOUBLE_REACH_KM = 0.15;
const NEIGHBOURS_LOOKED_AT = 20;

export interface StationDouble {
  /** The smaller id of the two. */
  first: IndexedStation;
  second: IndexedStation;
  metres: number;
  samePosition: boolean;
}

/**
 * An address for comparing: the town, the province and the postcode that some stations repeat in it
 * left out, and a word written twice in a row ("VIA VIA EMILIA") once.
 */
export function addressKey(station: Pick<IndexedStation, 'address' | 'town' | 'province'>): string {
  const town = townKey(station.town);
  const province = comparableText(station.province);
  const words = comparableText(station.address)
    .replace(town ? new RegExp(`\\b${town}\\b`, 'g') : /$^/, ' ')
    .split(' ')
    .filter((word, i, all) => word !== '' && !/^\d{5}$/.test(word) && word !== all[i - 1]);
  if (words.at(-1) === province) {
    words.pop();
  }
  return words.join(' ');
}

/**
 * Served stations under two ids that look like one: the same brand and address within 150 m of each
 * other, or the very same position. Nearest pairs first.
 */
export function findDoubles(index: StationIndex, now: Date): StationDouble[] {
  const doubles: StationDouble[] = [];
  for (const station of index.all()) {
    const nearby = index.find({
      position: station,
      radiusKm: DOUBLE_REACH_KM,
      motorwayOnly: false,
      openOnly: false,
      freshPricesOnly: false,
      now,
      order: 'nearest',
      limit: NEIGHBOURS_LOOKED_AT,
    });
    for (const { station: other } of nearby) {
      if (other.id <= station.id) {
        continue;
      }
      const samePosition = other.lat === station.lat && other.lon === station.lon;
      const sameListing =
        comparableText(other.brand) === comparableText(station.brand) && addressKey(other) === addressKey(station);
      if (samePosition || sameListing) {
        doubles.push({
          first: station,
          second: other,
          metres: Math.round(distanceKm(station, other) * 1000),
          samePosition,
        });
      }
    }
  }
  return doubles.sort((a, b) => a.metres - b.metres || a.first.id - b.first.id);
}
