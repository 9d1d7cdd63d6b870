import type { InstantColumn } from './instant-column.ts';

export interface PositionCorrection {
  stationId: number;
  /** Null when the operator found the ministry's position right ("Verificata"). */
  position: { lat: number; lon: number } | null;
  /**
   * With `position` null, the ministry's position found right: the confirmation holds while the ministry keeps
   * the station there. Null on a correction, and on a confirmation recorded before confirmations named one.
   */
  confirmed: { lat: number; lon: number } | null;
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
  confirmedLat: number | null;
  confirmedLon: number | null;
  decidedBy: string;
  decidedAt: string;
}

export function positionCorrectionColumns(instant: InstantColumn): string {
  return `station_id AS "stationId", lat, lon, confirmed_lat AS "confirmedLat", confirmed_lon AS "confirmedLon",
    decided_by AS "decidedBy", ${instant('decided_at')} AS "decidedAt"`;
}

export function positionCorrectionOf({
  stationId,
  lat,
  lon,
  confirmedLat,
  confirmedLon,
  ...row
}: PositionCorrectionRow): PositionCorrection {
  return {
    ...row,
    stationId: Number(stationId),
    position: pointOf(lat, lon),
    confirmed: pointOf(confirmedLat, confirmedLon),
  };
}

function pointOf(lat: number | null, lon: number | null): { lat: number; lon: number } | null {
  return lat === null || lon === null ? null : { lat, lon };
}
