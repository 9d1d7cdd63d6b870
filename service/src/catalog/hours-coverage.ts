import type { StationIndex } from './station-index.ts';

/** How many of the served stations have known opening hours. */
export function stationsWithKnownHours(index: StationIndex): number {
  return index.all().filter((station) => station.hours !== undefined).length;
}
