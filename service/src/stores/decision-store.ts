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
  /** Changes with every decision, by whichever process or instance. */
  revision(): Promise<string>;
}
