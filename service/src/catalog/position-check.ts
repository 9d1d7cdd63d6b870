import { bearingDegrees, distanceKm, type Position } from './geo.ts';
import type { IndexedStation, StationIndex } from './station-index.ts';
import { townKey } from './town-name.ts';

export const TOWN_SPREAD_KM = 20;
// With two stations a town has no centre, but two stations 20 km apart are one too many to be both right.
const MIN_TOWN_STATIONS = 2;
const NEIGHBOURS = 10;
// Past this the "nearest" stations are another region's anyway: the check looks no farther.
const NEIGHBOUR_REACH_KM = 1000;

const COMPASS = ['nord', 'nord-est', 'est', 'sud-est', 'sud', 'sud-ovest', 'ovest', 'nord-ovest'];

export interface PositionDoubt {
  station: IndexedStation;
  /** Kilometres from the median position of the town's other stations, when that is what raised the doubt. */
  kmFromTown: number | undefined;
  /** Where the station lies from the town's other stations, when the town has others. */
  fromTown: { km: number; direction: string } | undefined;
  /** How many stations the town has, this one included. */
  townStations: number;
  /** Whether the ten nearest stations all lie in other provinces. */
  amongOtherProvinces: boolean;
}

/**
 * Stations whose position looks wrong: more than 20 km from the median position of the other stations
 * of their town, or with the ten nearest stations all in other provinces; the farthest from their town
 * first. In a town of two stations 20 km apart both are listed: only a person can tell which of them is misplaced.
 */
export function findPositionDoubts(index: StationIndex, now: Date): PositionDoubt[] {
  const towns = new Map<string, IndexedStation[]>();
  for (const station of index.all()) {
    const key = `${townKey(station.town)}|${station.province}`;
    const town = towns.get(key);
    if (town) {
      town.push(station);
    } else {
      towns.set(key, [station]);
    }
  }
  const doubts: PositionDoubt[] = [];
  for (const station of [...index.all()].sort((a, b) => a.id - b.id)) {
    const town = towns.get(`${townKey(station.town)}|${station.province}`) ?? [];
    const others = town.filter((other) => other !== station);
    const centre = town.length >= MIN_TOWN_STATIONS ? medianPosition(others) : undefined;
    const kmFromTown = centre && distanceKm(station, centre);
    const farFromTown = kmFromTown !== undefined && kmFromTown > TOWN_SPREAD_KM;
    const neighbours = index
      .find({
        position: station,
        radiusKm: NEIGHBOUR_REACH_KM,
        motorwayOnly: false,
        openOnly: false,
        freshPricesOnly: false,
        now,
        order: 'nearest',
        limit: NEIGHBOURS + 1,
      })
      .map((found) => found.station)
      .filter((other) => other !== station)
      .slice(0, NEIGHBOURS);
    const amongOtherProvinces =
      neighbours.length === NEIGHBOURS && neighbours.every((other) => other.province !== station.province);
    if (farFromTown || amongOtherProvinces) {
      doubts.push({
        station,
        kmFromTown: farFromTown ? kmFromTown : undefined,
        fromTown:
          centre && kmFromTown !== undefined ? { km: kmFromTown, direction: compass(centre, station) } : undefined,
        townStations: town.length,
        amongOtherProvinces,
      });
    }
  }
  return doubts.sort((a, b) => (b.fromTown?.km ?? 0) - (a.fromTown?.km ?? 0) || a.station.id - b.station.id);
}

/** The direction from one position to another on an eight-point compass, in Italian. */
function compass(from: Position, to: Position): string {
  return COMPASS[Math.round(bearingDegrees(from, to) / 45) % COMPASS.length] ?? 'nord';
}

/** Latitude and longitude each the median of their own: one far-off station does not move it. */
function medianPosition(stations: readonly Position[]): Position {
  return { lat: median(stations.map((s) => s.lat)), lon: median(stations.map((s) => s.lon)) };
}

function median(values: number[]): number {
  const sorted = values.sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}
