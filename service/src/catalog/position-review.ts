import { distanceKm } from './geo.ts';
import { findPositionDoubts, type PositionDoubt } from './position-check.ts';
import { type PlaceLookup, type PositionHint, positionHints } from './position-hints.ts';
import { StationIndex } from './station-index.ts';
import type { OsmPosition } from './station-repository.ts';
import type { StoredStation } from './stations.ts';
import type { PositionCorrection } from '../stores/position-correction-store.ts';

/** A confirmed position holds while the ministry keeps the station within this of it. */
export const CONFIRMED_REACH_KM = 0.1;

/** A station whose ministry position looks wrong (the console's "Posizioni" rule), with what the data say of it. */
export interface SuspectPosition {
  doubt: PositionDoubt;
  /** What the registry's stations of its town and postcode say of the ministry's position. */
  hints: PositionHint[];
  /** Its own OpenStreetMap element, when that lies where its town is: served instead of the ministry's. */
  osm: OsmPosition | undefined;
  /** Its own element, when that lies elsewhere too: not served. */
  osmElsewhere: OsmPosition | undefined;
}

/** What the service does with a suspect position that no operator has decided on. */
export type PositionOutcome =
  /** Served at its OpenStreetMap element. */
  | 'spostata'
  /** Every hint the data give says the position is wrong: left out of the searches, its card still served. */
  | 'nascosta'
  /** Some hint agrees with the position, or none is given: served where the ministry puts it. */
  | 'servita';

export interface PositionFinding extends SuspectPosition {
  outcome: PositionOutcome;
}

/** The positions of one build of the catalogue: what it moved, what it left out of the searches, and why. */
export interface PositionReview {
  /** The suspects that no operator has decided on, most suspicious first. */
  findings: readonly PositionFinding[];
  /** The operators' decisions still in force: a confirmation lapses once the ministry moves the station. */
  decisions: ReadonlyMap<number, PositionCorrection>;
}

export const NO_POSITION_REVIEW: PositionReview = { findings: [], decisions: new Map() };

/**
 * The ministry's suspect positions and what the data say of each: checked once per import, since only an
 * import (or a new reading of OpenStreetMap, which reloads the catalogue as one does) changes them.
 */
export function findSuspects(
  imported: readonly StoredStation[],
  osmPositions: readonly OsmPosition[],
  places: PlaceLookup,
  now: Date,
): SuspectPosition[] {
  const osm = new Map(osmPositions.map((position) => [position.stationId, position]));
  // The check looks at positions and provinces only: hours left unread, which cost most of an index's build.
  const unhoured = imported.map((station) => ({ ...station, openingHours: null, hoursSource: null }));
  const doubts = findPositionDoubts(new StationIndex(unhoured, '', () => undefined), now);
  return doubts.map((doubt) => {
    const element = osm.get(doubt.station.id);
    const atTown = element && liesInItsTown(positionHints(doubt.station, element, places));
    return {
      doubt,
      hints: positionHints(doubt.station, doubt.station, places),
      osm: atTown ? element : undefined,
      osmElsewhere: atTown ? undefined : element,
    };
  });
}

/**
 * An element lies where its station's town is when one of the town's other stations stands within 20 km of
 * it; for a town with no other station, one of its postcode's.
 */
function liesInItsTown(hints: readonly PositionHint[]): boolean {
  const town = hints.find((hint) => hint.kind === 'comune') ?? hints.find((hint) => hint.kind === 'cap');
  return town?.agrees ?? false;
}

/**
 * What each suspect comes to, given the operators' decisions: a corrected or confirmed station is theirs; else
 * its own OpenStreetMap element, where that lies in its town, places it; else it is left out of the searches
 * when every hint disagrees with its position (at least one given), and served where it is otherwise.
 */
export function reviewPositions(
  suspects: readonly SuspectPosition[],
  corrections: readonly PositionCorrection[],
  imported: ReadonlyMap<number, StoredStation>,
): PositionReview {
  const decisions = new Map(
    corrections.flatMap((correction) => {
      const ministry = imported.get(correction.stationId);
      const lapsed =
        correction.confirmed !== null &&
        ministry !== undefined &&
        distanceKm(correction.confirmed, ministry) > CONFIRMED_REACH_KM;
      return lapsed ? [] : [[correction.stationId, correction] as const];
    }),
  );
  const findings = suspects.flatMap((suspect): PositionFinding[] => {
    if (decisions.has(suspect.doubt.station.id)) {
      return [];
    }
    const { hints } = suspect;
    const outcome = suspect.osm
      ? 'spostata'
      : hints.length > 0 && hints.every((hint) => !hint.agrees)
        ? 'nascosta'
        : 'servita';
    return [{ ...suspect, outcome }];
  });
  return { findings, decisions };
}

/** The stations with the review's positions, apart: those to search, and those left out of the searches. */
export function applyPositionReview(
  stations: readonly StoredStation[],
  review: PositionReview,
): { searched: readonly StoredStation[]; heldOut: StoredStation[] } {
  const moved = new Map(
    review.findings.flatMap((f) => (f.outcome === 'spostata' && f.osm ? [[f.doubt.station.id, f.osm]] : [])),
  );
  const held = new Set(review.findings.flatMap((f) => (f.outcome === 'nascosta' ? [f.doubt.station.id] : [])));
  if (moved.size === 0 && held.size === 0) {
    return { searched: stations, heldOut: [] };
  }
  const searched: StoredStation[] = [];
  const heldOut: StoredStation[] = [];
  for (const station of stations) {
    const element = moved.get(station.id);
    (held.has(station.id) ? heldOut : searched).push(
      element ? { ...station, lat: element.lat, lon: element.lon, positionSource: 'osm' } : station,
    );
  }
  return { searched, heldOut };
}
