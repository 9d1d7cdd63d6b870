import type { PriceFromReport } from './accepted-price-store.ts';
import type { AuditEntry } from './audit-log-store.ts';
import type { PositionCorrection } from './position-correction-store.ts';
import type { StationDecision } from './report-store.ts';

/**
 * The decisions on reports and positions. Each one changes the report, what the catalogue shows and the
 * audit log together or not at all, and resolves false when another decision got there first.
 */
export interface DecisionStore {
  /** With `accepted`, the price becomes the station's accepted price. */
  decidePriceReport(decision: {
    reportId: number;
    decision: 'accettata' | 'rifiutata';
    accepted?: { stationId: number } & PriceFromReport;
    audit: AuditEntry;
  }): Promise<boolean>;
  /** Accepts the price the drivers agree on, deciding their reports as confirmed, unless one was decided meanwhile. */
  confirmPrice(decision: {
    reportIds: number[];
    accepted: { stationId: number } & PriceFromReport;
    audit: AuditEntry;
  }): Promise<boolean>;
  /** Restores the accepted price that `confirmed` (still the station's accepted price) replaced. */
  undoConfirmation(decision: { stationId: number; confirmed: PriceFromReport; audit: AuditEntry }): Promise<boolean>;
  decideStationReport(decision: { reportId: number; decision: StationDecision; audit: AuditEntry }): Promise<boolean>;
  decidePosition(decision: { correction: PositionCorrection; audit: AuditEntry }): Promise<void>;
  /** Changes with every decision, by whichever process or instance. */
  revision(): Promise<string>;
}
