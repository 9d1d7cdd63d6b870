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
