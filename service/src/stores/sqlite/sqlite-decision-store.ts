import type Database from 'better-sqlite3';
import type { AuditEntry } from '../audit-log-store.ts';
import type {
  ConfirmationUndo,
  DecisionStore,
  HoursDecision,
  PositionDecision,
  PriceConfirmationDecision,
  PriceReportDecision,
  StationReportDecision,
} from '../decision-store.ts';
import type { SharedStateChanges } from '../shared-state-changes.ts';

export class SqliteDecisionStore implements DecisionStore {
  readonly #db: Database.Database;
  readonly #changes: SharedStateChanges;
  readonly #statements;

  constructor(db: Database.Database, changes: SharedStateChanges) {
    this.#db = db;
    this.#changes = changes;
    this.#statements = {
      decidePriceReport: db.prepare(
        `UPDATE price_reports SET decision = @decision, decided_at = @at WHERE id = @reportId AND decision IS NULL`,
      ),
      decideStationReport: db.prepare(
        `UPDATE station_reports SET decision = @decision, decided_at = @at WHERE id = @reportId AND decision IS NULL`,
      ),
      accept: db.prepare(
        `INSERT INTO accepted_prices (station_id, price, priced_at, origin)
         VALUES (@stationId, @price, @pricedAt, @origin)
         ON CONFLICT (station_id) DO UPDATE SET
           previous_price = price, previous_priced_at = priced_at, previous_origin = origin,
           price = excluded.price, priced_at = excluded.priced_at, origin = excluded.origin`,
      ),
      undo: db.prepare(
        `UPDATE accepted_prices SET price = previous_price, priced_at = previous_priced_at, origin = previous_origin,
           previous_price = NULL, previous_priced_at = NULL, previous_origin = NULL
         WHERE station_id = @stationId AND origin = 'utenti' AND price = @price AND priced_at = @pricedAt
           AND previous_price IS NOT NULL`,
      ),
      undoToMinistry: db.prepare(
        `DELETE FROM accepted_prices
         WHERE station_id = @stationId AND origin = 'utenti' AND price = @price AND priced_at = @pricedAt
           AND previous_price IS NULL`,
      ),
      decidePosition: db.prepare(
        `INSERT INTO position_corrections (station_id, lat, lon, decided_by, decided_at)
         VALUES (@stationId, @lat, @lon, @decidedBy, @decidedAt)
         ON CONFLICT (station_id) DO UPDATE SET lat = excluded.lat, lon = excluded.lon,
           decided_by = excluded.decided_by, decided_at = excluded.decided_at`,
      ),
      setHours: db.prepare(
        `INSERT INTO operator_hours (station_id, hours, decided_by, decided_at)
         VALUES (@stationId, @hours, @decidedBy, @decidedAt)
         ON CONFLICT (station_id) DO UPDATE SET hours = excluded.hours,
           decided_by = excluded.decided_by, decided_at = excluded.decided_at`,
      ),
      removeHours: db.prepare('DELETE FROM operator_hours WHERE station_id = @stationId'),
      audit: db.prepare(
        `INSERT INTO audit_log (at, operator, action, subject, before, after)
         VALUES (@at, @operator, @action, @subject, @before, @after)`,
      ),
      revision: db.prepare('SELECT coalesce(max(id), 0) FROM audit_log').pluck(),
    };
  }

  // Every decision writes one audit entry in its own transaction: the log's last id is a revision
  // that every process reads alike.
  #audited(entry: AuditEntry, change: () => boolean): boolean {
    const decided = this.#db
      .transaction(() => {
        if (!change()) {
          return false;
        }
        this.#statements.audit.run(entry);
        return true;
      })
      .immediate();
    if (decided) {
      // A decision changes the catalogue's overlay, and which reports are still waiting.
      this.#changes.tell('decisions');
      this.#changes.tell('reports');
    }
    return decided;
  }

  async decidePriceReport(decision: PriceReportDecision): Promise<boolean> {
    return this.#audited(decision.audit, () => {
      const { reportId, audit } = decision;
      if (
        this.#statements.decidePriceReport.run({ reportId, decision: decision.decision, at: audit.at }).changes === 0
      ) {
        return false;
      }
      if (decision.accepted) {
        this.#statements.accept.run(decision.accepted);
      }
      return true;
    });
  }

  async confirmPrice(decision: PriceConfirmationDecision): Promise<boolean> {
    try {
      return this.#confirmPrice(decision);
    } catch (error) {
      if (error instanceof DecidedMeanwhile) {
        return false;
      }
      throw error;
    }
  }

  #confirmPrice(decision: PriceConfirmationDecision): boolean {
    return this.#audited(decision.audit, () => {
      for (const reportId of decision.reportIds) {
        const decided = this.#statements.decidePriceReport.run({
          reportId,
          decision: 'confermata',
          at: decision.audit.at,
        });
        if (decided.changes === 0) {
          // Thrown, so that the transaction undoes the reports marked so far.
          throw new DecidedMeanwhile();
        }
      }
      this.#statements.accept.run(decision.accepted);
      return true;
    });
  }

  async undoConfirmation(decision: ConfirmationUndo): Promise<boolean> {
    const match = {
      stationId: decision.stationId,
      price: decision.confirmed.price,
      pricedAt: decision.confirmed.pricedAt,
    };
    return this.#audited(
      decision.audit,
      () => this.#statements.undo.run(match).changes + this.#statements.undoToMinistry.run(match).changes === 1,
    );
  }

  async decideStationReport(decision: StationReportDecision): Promise<boolean> {
    return this.#audited(
      decision.audit,
      () =>
        this.#statements.decideStationReport.run({
          reportId: decision.reportId,
          decision: decision.decision,
          at: decision.audit.at,
        }).changes === 1,
    );
  }

  async decidePosition(decision: PositionDecision): Promise<void> {
    const { stationId, position, decidedBy, decidedAt } = decision.correction;
    this.#audited(decision.audit, () => {
      this.#statements.decidePosition.run({
        stationId,
        lat: position?.lat ?? null,
        lon: position?.lon ?? null,
        decidedBy,
        decidedAt,
      });
      return true;
    });
  }

  async decideHours(decision: HoursDecision): Promise<void> {
    const { stationId, hours, decidedBy, decidedAt } = decision;
    this.#audited(decision.audit, () => {
      if (hours === null) {
        this.#statements.removeHours.run({ stationId });
      } else {
        this.#statements.setHours.run({ stationId, hours, decidedBy, decidedAt });
      }
      return true;
    });
  }

  async revision(): Promise<string> {
    return String(this.#statements.revision.get());
  }
}

class DecidedMeanwhile extends Error {}
