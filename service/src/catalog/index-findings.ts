import type { StationIndex } from './station-index.ts';
import type { StationPair } from '../stores/station-pair-store.ts';
import { findDoubles, type StationDouble } from './double-check.ts';
import type { PositionFinding, PositionReview } from './position-review.ts';

// The check looks at every station against its neighbours: done once per index, not on every page view.
const doublesByIndex = new WeakMap<StationIndex, StationDouble[]>();

/** The stations whose position looks wrong that wait for an operator: those OpenStreetMap did not place. */
export function positionsToCheck(review: PositionReview): PositionFinding[] {
  return review.findings.filter((finding) => finding.outcome !== 'spostata');
}

/** The pairs that look like one station listed twice and that no operator has judged. */
export function undecidedDoubles(index: StationIndex, now: Date, pairs: readonly StationPair[]): StationDouble[] {
  let doubles = doublesByIndex.get(index);
  if (!doubles) {
    doubles = findDoubles(index, now);
    doublesByIndex.set(index, doubles);
  }
  const judged = new Set(pairs.map((pair) => pairKey(pair.firstId, pair.secondId)));
  return doubles.filter((double) => !judged.has(pairKey(double.first.id, double.second.id)));
}

function pairKey(a: number, b: number): string {
  return a < b ? `${a}-${b}` : `${b}-${a}`;
}
