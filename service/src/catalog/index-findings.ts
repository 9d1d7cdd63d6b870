import type { StationIndex } from './station-index.ts';
import type { PositionCorrection } from '../stores/position-correction-store.ts';
import type { StationPair } from '../stores/station-pair-store.ts';
import { findDoubles, type StationDouble } from './double-check.ts';
import { findPositionDoubts, type PositionDoubt } from './position-check.ts';

interface Findings {
  doubts: PositionDoubt[];
  doubles: StationDouble[];
}

// Both checks look at every station against its neighbours: done once per index, not on every page view.
const findingsByIndex = new WeakMap<StationIndex, Findings>();

function findings(index: StationIndex, now: Date): Findings {
  let found = findingsByIndex.get(index);
  if (!found) {
    found = { doubts: findPositionDoubts(index, now), doubles: findDoubles(index, now) };
    findingsByIndex.set(index, found);
  }
  return found;
}

/** The stations whose position looks wrong and that no operator has decided on, most suspicious first. */
export function undecidedDoubts(
  index: StationIndex,
  now: Date,
  corrections: readonly PositionCorrection[],
): PositionDoubt[] {
  const decided = new Set(corrections.map((correction) => correction.stationId));
  return findings(index, now).doubts.filter((doubt) => !decided.has(doubt.station.id));
}

/** The pairs that look like one station listed twice and that no operator has judged. */
export function undecidedDoubles(index: StationIndex, now: Date, pairs: readonly StationPair[]): StationDouble[] {
  const judged = new Set(pairs.map((pair) => pairKey(pair.firstId, pair.secondId)));
  return findings(index, now).doubles.filter((double) => !judged.has(pairKey(double.first.id, double.second.id)));
}

function pairKey(a: number, b: number): string {
  return a < b ? `${a}-${b}` : `${b}-${a}`;
}
