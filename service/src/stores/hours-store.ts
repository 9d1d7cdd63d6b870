import type { InstantColumn } from './instant-column.ts';

/** What the station registry last said of a station's hours. */
export interface RegistryReading {
  stationId: number;
  /** In OpenStreetMap `opening_hours` syntax; null when the registry knows none. */
  hours: string | null;
  readAt: string;
}

/** A registry answer to save; `hours` undefined (the registry knew no such station) keeps the hours held. */
export interface ReadingToSave {
  stationId: number;
  hours: string | null | undefined;
  readAt: string;
}

/** The hours an operator set for a station, which win over every source. */
export interface OperatorHours {
  stationId: number;
  hours: string;
  decidedBy: string;
  decidedAt: string;
}

/** The turn of one instance at reading the registry, or why it did not get it. */
export type ReadingTurn<T> = { ran: true; value: T } | { ran: false };

/** The stations' hours that outlive every import: the registry's readings and the operators' hours. */
export interface HoursStore {
  readings(): Promise<RegistryReading[]>;
  saveReading(reading: ReadingToSave): Promise<void>;
  operatorHours(): Promise<OperatorHours[]>;
  /** Changes with every reading saved. */
  readingsRevision(): Promise<string>;
  /**
   * Runs `work` while no other instance sharing this state reads the registry, so that each station is
   * asked for once; when another one is reading, resolves `{ ran: false }` at once. `lost` aborts when the
   * turn is lost (another instance may then take it): `work` should stop asking.
   */
  withReadingTurn<T>(work: (lost: AbortSignal) => Promise<T>): Promise<ReadingTurn<T>>;
}

/** Rows of `registry_hours` and `operator_hours` as both backends select them. */
export type RegistryReadingRow = Omit<RegistryReading, 'stationId'> & { stationId: number | string };
export type OperatorHoursRow = Omit<OperatorHours, 'stationId'> & { stationId: number | string };

export function registryReadingColumns(instant: InstantColumn): string {
  return `station_id AS "stationId", hours, ${instant('read_at')} AS "readAt"`;
}

export function operatorHoursColumns(instant: InstantColumn): string {
  return `station_id AS "stationId", hours, decided_by AS "decidedBy", ${instant('decided_at')} AS "decidedAt"`;
}

// PostgreSQL's bigint arrives as text.
export function registryReadingOf(row: RegistryReadingRow): RegistryReading {
  return { ...row, stationId: Number(row.stationId) };
}

export function operatorHoursOf(row: OperatorHoursRow): OperatorHours {
  return { ...row, stationId: Number(row.stationId) };
}

/**
 * Saves a reading, keeping the hours held when the registry knew no such station. Parameters: the station, the
 * hours, when it was read, and whether to keep the hours held.
 */
export const SAVE_READING = `INSERT INTO registry_hours AS r (station_id, hours, read_at) VALUES ($1, $2, $3)
  ON CONFLICT (station_id) DO UPDATE SET read_at = excluded.read_at,
    hours = CASE WHEN $4 THEN r.hours ELSE excluded.hours END`;

export function readingValues({ stationId, hours, readAt }: ReadingToSave): unknown[] {
  return [stationId, hours ?? null, readAt, hours === undefined];
}
