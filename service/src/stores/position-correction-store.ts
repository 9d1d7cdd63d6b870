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
