import type { PriceFromReport } from './accepted-price-store.ts';
import type { AuditEntry } from './audit-log-store.ts';
import type { PositionCorrection } from './position-correction-store.ts';
import type { StationDecision } from './report-store.ts';

export type StationPrice = { stationId: number } & PriceFromReport;

/** With `accepted`, the price becomes the station's accepted price. */
export interface PriceReportDecision {
  reportId: number;
  decision: 'accettata' | 'rifiutata';
  accepted?: StationPrice;
  audit: AuditEntry;
}

export interface PriceConfirmationDecision {
  reportIds: number[];
  accepted: StationPrice;
  audit: AuditEntry;
}

/** `confirmed` is the confirmation in force that is undone. */
export interface ConfirmationUndo {
  stationId: number;
  confirmed: PriceFromReport;
  audit: AuditEntry;
}

export interface StationReportDecision {
  reportId: number;
  decision: StationDecision;
  audit: AuditEntry;
}

export interface PositionDecision {
  correction: PositionCorrection;
  audit: AuditEntry;
}

/** An operator's hours for a station (`hours` null: removed, the sources' hours count again). */
export interface HoursDecision {
  stationId: number;
  hours: string | null;
  decidedBy: string;
  decidedAt: string;
  audit: AuditEntry;
}

/**
 * The decisions on reports and positions. Each one changes the report, what the catalogue shows and the
 * audit log together or not at all, and resolves false when another decision got there first.
 */
export interface DecisionStore {
  decidePriceReport(decision: PriceReportDecision): Promise<boolean>;
  /** Accepts the price the drivers agree on, deciding their reports as confirmed, unless one was decided meanwhile. */
  confirmPrice(decision: PriceConfirmationDecision): Promise<boolean>;
  /** Restores the accepted price that the confirmation (still the station's accepted price) replaced. */
  undoConfirmation(decision: ConfirmationUndo): Promise<boolean>;
  decideStationReport(decision: StationReportDecision): Promise<boolean>;
  decidePosition(decision: PositionDecision): Promise<void>;
  decideHours(decision: HoursDecision): Promise<void>;
  /** Changes with every decision, by whichever process or instance. */
  revision(): Promise<string>;
}

/** The statements of the decisions, alike in both dialects, with `$n` parameters. */
export const DECISION_STATEMENTS = {
  /** An undecided report marked decided: no row changes when it was decided already. */
  decidePriceReport: 'UPDATE price_reports SET decision = $2, decided_at = $3 WHERE id = $1 AND decision IS NULL',
  decideStationReport: 'UPDATE station_reports SET decision = $2, decided_at = $3 WHERE id = $1 AND decision IS NULL',
  /** The station's accepted price, keeping the one it replaces. */
  accept: `INSERT INTO accepted_prices AS a (station_id, price, priced_at, origin) VALUES ($1, $2, $3, $4)
    ON CONFLICT (station_id) DO UPDATE SET
      previous_price = a.price, previous_priced_at = a.priced_at, previous_origin = a.origin,
      price = excluded.price, priced_at = excluded.priced_at, origin = excluded.origin`,
  /** A drivers' confirmation undone back to the accepted price it replaced… */
  restorePrevious: `UPDATE accepted_prices SET price = previous_price, priced_at = previous_priced_at,
      origin = previous_origin, previous_price = NULL, previous_priced_at = NULL, previous_origin = NULL
    WHERE station_id = $1 AND origin = 'utenti' AND price = $2 AND priced_at = $3 AND previous_price IS NOT NULL`,
  /** …or, when it replaced none, back to the ministry's price. */
  backToMinistry: `DELETE FROM accepted_prices
    WHERE station_id = $1 AND origin = 'utenti' AND price = $2 AND priced_at = $3 AND previous_price IS NULL`,
  correctPosition: `INSERT INTO position_corrections (station_id, lat, lon, decided_by, decided_at)
    VALUES ($1, $2, $3, $4, $5)
    ON CONFLICT (station_id) DO UPDATE SET lat = excluded.lat, lon = excluded.lon,
      decided_by = excluded.decided_by, decided_at = excluded.decided_at`,
  setHours: `INSERT INTO operator_hours (station_id, hours, decided_by, decided_at) VALUES ($1, $2, $3, $4)
    ON CONFLICT (station_id) DO UPDATE SET hours = excluded.hours,
      decided_by = excluded.decided_by, decided_at = excluded.decided_at`,
  removeHours: 'DELETE FROM operator_hours WHERE station_id = $1',
} as const;

export function reportDecisionValues(reportId: number, decision: string, at: string): unknown[] {
  return [reportId, decision, at];
}

export function acceptValues(accepted: StationPrice): unknown[] {
  return [accepted.stationId, accepted.price, accepted.pricedAt, accepted.origin];
}

export function undoValues(undo: ConfirmationUndo): unknown[] {
  return [undo.stationId, undo.confirmed.price, undo.confirmed.pricedAt];
}

/** Which statement an hours decision runs, with its values: set, or removed when `hours` is null. */
export function hoursStatement({ stationId, hours, decidedBy, decidedAt }: HoursDecision): {
  statement: 'setHours' | 'removeHours';
  values: unknown[];
} {
  return hours === null
    ? { statement: 'removeHours', values: [stationId] }
    : { statement: 'setHours', values: [stationId, hours, decidedBy, decidedAt] };
}

export function correctionValues({ stationId, position, decidedBy, decidedAt }: PositionCorrection): unknown[] {
  return [stationId, position?.lat ?? null, position?.lon ?? null, decidedBy, decidedAt];
}
