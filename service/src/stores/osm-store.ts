import type { ReadingTurn } from './hours-store.ts';
import type { InstantColumn } from './instant-column.ts';

/** An OpenStreetMap fuel station, as much of it as the service uses. */
export interface OsmElement {
  /** `node/123`, `way/45`, `relation/6`: the element on openstreetmap.org; undefined when the source gives no id. */
  element: string | undefined;
  /** The `ref:mise` value as written: one ministry station id, or several separated by `;`. */
  ref: string | undefined;
  /** `opening_hours` as written. */
  hours: string | undefined;
  /** A node's position, or the centre that Overpass gives a way or relation (`out center`). */
  position: { lat: number; lon: number } | undefined;
}

/** Where and when the answer held was read. */
export interface OsmAnswerRead {
  source: string;
  readAt: string;
}

export interface OsmAnswer extends OsmAnswerRead {
  elements: readonly OsmElement[];
}

/** The last attempt at reading OpenStreetMap: `failure` says why it brought nothing, null when it did. */
export interface OsmAttempt {
  source: string;
  attemptedAt: string;
  failure: string | null;
}

/**
 * OpenStreetMap's answer as last read, kept whole so that a restart, or another instance, serves it without
 * asking again; and the last attempt, so that a source that failed is not asked again within the day.
 */
export interface OsmStore {
  answer(): Promise<OsmAnswer | undefined>;
  answerRead(): Promise<OsmAnswerRead | undefined>;
  lastAttempt(): Promise<OsmAttempt | undefined>;
  /** Replaces the answer held, and records the attempt that brought it, together. */
  saveAnswer(answer: OsmAnswer): Promise<void>;
  /** Records an attempt that brought no answer: the answer held stays. */
  saveFailure(attempt: OsmAttempt & { failure: string }): Promise<void>;
  /** As the hours store's: one instance at a time asks OpenStreetMap, the others serve what it read. */
  withReadingTurn<T>(work: (lost: AbortSignal) => Promise<T>): Promise<ReadingTurn<T>>;
}

/** A row of `osm_elements` as both backends select it. */
export interface OsmElementRow {
  element: string | null;
  ref: string | null;
  hours: string | null;
  lat: number | null;
  lon: number | null;
}

export const OSM_ELEMENT_COLUMNS = 'element, ref, hours, lat, lon';

export function osmElementOf({ element, ref, hours, lat, lon }: OsmElementRow): OsmElement {
  return {
    element: element ?? undefined,
    ref: ref ?? undefined,
    hours: hours ?? undefined,
    position: lat === null || lon === null ? undefined : { lat, lon },
  };
}

/** An element's values in the order of `OSM_ELEMENT_COLUMNS`. */
export function osmElementValues(e: OsmElement): unknown[] {
  return [e.element ?? null, e.ref ?? null, e.hours ?? null, e.position?.lat ?? null, e.position?.lon ?? null];
}

/** The elements as one list per column of `OSM_ELEMENT_COLUMNS`. */
export function osmElementColumns(elements: readonly OsmElement[]): unknown[][] {
  const rows = elements.map(osmElementValues);
  return OSM_ELEMENT_COLUMNS.split(', ').map((_, i) => rows.map((row) => row[i]));
}

export function osmAnswerColumns(instant: InstantColumn): string {
  return `source, ${instant('read_at')} AS "readAt"`;
}

export function osmAttemptColumns(instant: InstantColumn): string {
  return `source, ${instant('attempted_at')} AS "attemptedAt", failure`;
}

/** Statements alike in both dialects, with `$n` parameters. */
export const OSM_STATEMENTS = {
  saveAnswer: `INSERT INTO osm_answer (id, source, read_at) VALUES (1, $1, $2)
    ON CONFLICT (id) DO UPDATE SET source = excluded.source, read_at = excluded.read_at`,
  saveAttempt: `INSERT INTO osm_attempt (id, source, attempted_at, failure) VALUES (1, $1, $2, $3)
    ON CONFLICT (id) DO UPDATE SET source = excluded.source, attempted_at = excluded.attempted_at,
      failure = excluded.failure`,
} as const;
