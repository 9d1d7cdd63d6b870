import type { PriceFromReport } from './accepted-price-store.ts';
import type { NewStation } from './added-station-store.ts';
import type { AuditEntry } from './audit-log-store.ts';
import type { PositionCorrection } from './position-correction-store.ts';
import type { StationDecision } from './report-store.ts';
import type { StationPair } from './station-pair-store.ts';

export type StationPrice = { stationId: number } & PriceFromReport;

/** With `accepted`, the price becomes the station's accepted price. */
export interface PriceReportDecision {
  reportId: number;
  decision: 'accettata' | 'rifiutata';
  accepted?: StationPrice;
  /** The other undecided reports of the same client and station, settled with it as rejected. */
  settles?: readonly number[];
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

export interface StationAddition {
  station: NewStation;
  audit: AuditEntry;
}

/** The ministry's station `ministryId` takes over from the added station `addedId`. */
export interface StationHandOver {
  addedId: number;
  ministryId: number;
  audit: AuditEntry;
}

export interface PairDecision {
  pair: StationPair;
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
  /** Resolves with the new station's id, or undefined when its report had been added already. */
  addStation(decision: StationAddition): Promise<number | undefined>;
  /** False when the station had been handed over already (by another instance, say). */
  handOverStation(decision: StationHandOver): Promise<boolean>;
  /** Records the verdict on a pair, replacing any earlier one. */
  decidePair(decision: PairDecision): Promise<void>;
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
  correctPosition: `INSERT INTO position_corrections (station_id, lat, lon, confirmed_lat, confirmed_lon, decided_by,
      decided_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7)
    ON CONFLICT (station_id) DO UPDATE SET lat = excluded.lat, lon = excluded.lon,
      confirmed_lat = excluded.confirmed_lat, confirmed_lon = excluded.confirmed_lon,
      decided_by = excluded.decided_by, decided_at = excluded.decided_at`,
  /** No row changes when the station had been handed over already. */
  handOver: 'UPDATE added_stations SET handed_over_to = $2 WHERE id = $1 AND handed_over_to IS NULL',
  decidePair: `INSERT INTO station_pairs (first_id, second_id, verdict, hidden_id, decided_by, decided_at)
    VALUES ($1, $2, $3, $4, $5, $6)
    ON CONFLICT (first_id, second_id) DO UPDATE SET verdict = excluded.verdict, hidden_id = excluded.hidden_id,
      decided_by = excluded.decided_by, decided_at = excluded.decided_at`,
  setHours: `INSERT INTO operator_hours (station_id, hours, decided_by, decided_at) VALUES ($1, $2, $3, $4)
    ON CONFLICT (station_id) DO UPDATE SET hours = excluded.hours,
      decided_by = excluded.decided_by, decided_at = excluded.decided_at`,
  removeHours: 'DELETE FROM operator_hours WHERE station_id = $1',
} as const;

export function handOverValues(decision: StationHandOver): unknown[] {
  return [decision.addedId, decision.ministryId];
}

export function pairValues({ firstId, secondId, verdict, hiddenId, decidedBy, decidedAt }: StationPair): unknown[] {
  return [firstId, secondId, verdict, hiddenId, decidedBy, decidedAt];
}

/** The values of a new station, in the order of the columns of `added_stations` that both stores insert. */
export function newStationValues(s: NewStation): unknown[] {
  return [
    s.brand,
    s.name,
    s.address,
    s.town,
    s.province,
    s.lat,
    s.lon,
    s.lpgPrice,
    s.pricedAt,
    s.reportId,
    s.addedBy,
    s.addedAt,
  ];
}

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

export function correctionValues({
  stationId,
  position,
  confirmed,
  decidedBy,
  decidedAt,
}: PositionCorrection): unknown[] {
  return [
    stationId,
    position?.lat ?? null,
    position?.lon ?? null,
    confirmed?.lat ?? null,
    confirmed?.lon ?? null,
    decidedBy,
    decidedAt,
  ];
}
