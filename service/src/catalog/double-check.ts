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

const COMPASS = new Set(['nord', 'sud', 'est', 'ovest']);

/** The ways a motorway or road station tells which carriageway it serves, in its name or address. */
interface Carriageway {
  /** Compass points named anywhere ("GALDO EST", "Km. 48, dir. est"). */
  compass: Set<string>;
  /** The destination after "dir." or "direzione" ("dir. REGGIO CALABRIA"). */
  toward: string | undefined;
  /** The word after "carreggiata" or "lato" ("carreggiata sud", "lato sx"). */
  side: string | undefined;
}

function carriagewayOf(station: Pick<IndexedStation, 'name' | 'address'>): Carriageway {
  const text = comparableText(`${station.name} ${station.address}`);
  const toward = /\b(?:dir|direz|direzione)\s+([\p{L} ]+?)(?:\s+\d|$)/u.exec(text)?.[1];
  return {
    compass: new Set(text.split(' ').filter((word) => COMPASS.has(word))),
    toward: toward && !COMPASS.has(toward) ? toward : undefined,
    side: /\b(?:carreggiata|lato)\s+(\p{L}+)/u.exec(text)?.[1],
  };
}

/**
 * Whether two stations name different directions or carriageways: the two service areas of one motorway
 * kilometre, one per carriageway, which the ministry often places at one point. Both must name one of a kind
 * for it to count: a direction named by one only tells nothing.
 */
export function differentCarriageways(
  a: Pick<IndexedStation, 'name' | 'address'>,
  b: Pick<IndexedStation, 'name' | 'address'>,
): boolean {
  const [one, other] = [carriagewayOf(a), carriagewayOf(b)];
  const differ = (x: string | undefined, y: string | undefined) => x !== undefined && y !== undefined && x !== y;
  return (
    (one.compass.size > 0 && other.compass.size > 0 && ![...one.compass].some((point) => other.compass.has(point))) ||
    differ(one.toward, other.toward) ||
    differ(one.side, other.side)
  );
}

/**
 * Served stations under two ids that look like one: the same brand and address within 150 m of each
 * other, or the very same position, unless they name different directions or carriageways. Nearest pairs first.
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
      if ((samePosition || sameListing) && !differentCarriageways(station, other)) {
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
