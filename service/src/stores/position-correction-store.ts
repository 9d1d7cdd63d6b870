import type { InstantColumn } from './instant-column.ts';

export interface PositionCorrection {
  stationId: number;
  /** Null when the operator found the ministry's position right ("Verificata"). */
  position: { lat: number; lon: number } | null;
  decidedBy: string;
  decidedAt: string;
}

/** Operators' decisions on stations' positions, which the catalogue applies over every import. */
export interface PositionCorrectionStore {
  list(): Promise<PositionCorrection[]>;
}

/** A row of `position_corrections` as both backends select it, the position in two columns both set or both null. */
export interface PositionCorrectionRow {
  // PostgreSQL's bigint arrives as text.
  stationId: number | string;
  lat: number | null;
  lon: number | null;
  decidedBy: string;
  decidedAt: string;
}

export function positionCorrectionColumns(instant: InstantColumn): string {
  return `station_id AS "stationId", lat, lon, decided_by AS "decidedBy", ${instant('decided_at')} AS "decidedAt"`;
}

export function positionCorrectionOf({ stationId, lat, lon, ...row }: PositionCorrectionRow): PositionCorrection {
  return { ...row, stationId: Number(stationId), position: lat === null || lon === null ? null : { lat, lon } };
}
