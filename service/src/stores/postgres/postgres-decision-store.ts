/*
 * Writes operators' decisions to PostgreSQL. Each decision method hands its change to `#audited`,
 * which runs it in a transaction behind a lock and then adds the audit entry and the notices. A
 * change that resolves true is committed with its entry; one that resolves false leaves no entry
 * and sends no notice. Changes that depend on the current state judge it by the rows their
 * statement touched, so the check and the write are one step.
 */
import type pg from 'pg';
import { AUDIT_INSERT, type AuditEntry, auditValues } from '../audit-log-store.ts';
import {
  acceptValues,
  type ConfirmationUndo,
  correctionValues,
  DECISION_STATEMENTS,
  type DecisionStore,
  handOverValues,
  newStationValues,
  type PairDecision,
  pairValues,
  type HoursDecision,
  hoursStatement,
  type PositionDecision,
  type PriceConfirmationDecision,
  type PriceReportDecision,
  reportDecisionValues,
  type StationAddition,
  type StationHandOver,
  type StationReportDecision,
  undoValues,
} from '../decision-store.ts';
import { CHANGES_CHANNEL, type PostgresConnection } from './postgres-connection.ts';

export class PostgresDecisionStore implements DecisionStore {
  readonly #connection: PostgresConnection;

  constructor(connection: PostgresConnection) {
    this.#connection = connection;
  }

  /**
   * Every decision writes one audit entry in its own transaction, and decisions take turns on a lock:
   * the log's ids are then committed in order, and its last id is a revision that no decision committed
   * later can fall behind. The notices go out with the commit, to every instance.
   */
  async #audited(entry: AuditEntry, change: (client: pg.ClientBase) => Promise<boolean>): Promise<boolean> {
    try {
      return await this.#connection.transaction(async (client) => {
        // Taken before the change runs and held until the transaction ends, so no other decision
        // can write between this change's checks and its commit.
        await client.query("SELECT pg_advisory_xact_lock(hashtext('orvetta decisions'))");
        // Resolving false still lets the transaction commit, so a change that has already written
        // something must throw to have it undone.
        if (!(await change(client))) {
          return false;
        }
        await client.query(AUDIT_INSERT, auditValues(entry));
        // A decision changes the catalogue's overlay, and which reports are still waiting.
        await client.query(`SELECT pg_notify($1, 'decisions'), pg_notify($1, 'reports')`, [CHANGES_CHANNEL]);
        return true;
      });
    } catch (error) {
      // By now `transaction` has rolled back, so the caller gets the same false as when nothing
      // matched. Other errors, such as an unreachable database, go on to the caller.
      if (error instanceof DecidedMeanwhile) {
        return false;
      }
      throw error;
    }
  }

  async decidePriceReport(decision: PriceReportDecision): Promise<boolean> {
    return this.#audited(decision.audit, async (client) => {
      const values = reportDecisionValues(decision.reportId, decision.decision, decision.audit.at);
      // Checked first, so that a report that could not be marked leaves neither an accepted price
      // nor settled reports behind.
      if ((await client.query(DECISION_STATEMENTS.decidePriceReport, values)).rowCount !== 1) {
        return false;
      }
      if (decision.accepted) {
        await client.query(DECISION_STATEMENTS.accept, acceptValues(decision.accepted));
      }
      // The row counts are not checked here: a settled report that matches no row does not stop
      // the main decision.
      for (const settled of decision.settles ?? []) {
        await client.query(
          DECISION_STATEMENTS.decidePriceReport,
          reportDecisionValues(settled, 'rifiutata', decision.audit.at),
        );
      }
      return true;
    });
  }

  /**
   * All or nothing: with reports 4 and 7, if 4 is marked but 7 matches no row, 4 is undone too and
   * no price is accepted. An empty list goes straight to accepting the price.
   */
  async confirmPrice(decision: PriceConfirmationDecision): Promise<boolean> {
    return this.#audited(decision.audit, async (client) => {
      for (const reportId of decision.reportIds) {
        const values = reportDecisionValues(reportId, 'confermata', decision.audit.at);
        if ((await client.query(DECISION_STATEMENTS.decidePriceReport, values)).rowCount !== 1) {
          // Thrown, so that the transaction undoes the reports marked so far.
          throw new DecidedMeanwhile();
        }
      }
      await client.query(DECISION_STATEMENTS.accept, acceptValues(decision.accepted));
      return true;
    });
  }

  async undoConfirmation(decision: ConfirmationUndo): Promise<boolean> {
    const match = undoValues(decision);
    return this.#audited(decision.audit, async (client) => {
      const restored = await client.query(DECISION_STATEMENTS.restorePrevious, match);
      const backToMinistry = await client.query(DECISION_STATEMENTS.backToMinistry, match);
      // Counts of 1 and 0, either way round, mean the confirmation was undone; 0 and 0 mean that
      // neither statement found it, and the result is false.
      return (restored.rowCount ?? 0) + (backToMinistry.rowCount ?? 0) === 1;
    });
  }

  async decideStationReport(decision: StationReportDecision): Promise<boolean> {
    const values = reportDecisionValues(decision.reportId, decision.decision, decision.audit.at);
    return this.#audited(
      decision.audit,
      async (client) => (await client.query(DECISION_STATEMENTS.decideStationReport, values)).rowCount === 1,
    );
  }

  async decidePosition(decision: PositionDecision): Promise<void> {
    await this.#audited(decision.audit, async (client) => {
      await client.query(DECISION_STATEMENTS.correctPosition, correctionValues(decision.correction));
      return true;
    });
  }

  /**
   * Resolves undefined when the report already led to a station: the SELECT then yields no row,
   * RETURNING gives nothing and no audit entry is written. A station with a null report id is
   * inserted without that check. The lock in `#audited` keeps two decisions from both passing NOT
   * EXISTS for one report.
   */
  async addStation(decision: StationAddition): Promise<number | undefined> {
    let id: number | undefined;
    await this.#audited(decision.audit, async (client) => {
      // The ids come from the table's own sequence, which starts at the first added id.
      const { rows } = await client.query<{ id: string }>(
        `INSERT INTO added_stations (brand, name, address, town, province, lat, lon, lpg_price, priced_at,
           report_id, added_by, added_at)
         SELECT $1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12
         WHERE $10::bigint IS NULL OR NOT EXISTS (SELECT 1 FROM added_stations WHERE report_id = $10)
         RETURNING id`,
        newStationValues(decision.station),
      );
      // The id arrives as text and is carried out of the callback through the outer variable,
      // because `#audited` itself only tells whether the change was made.
      id = rows[0] ? Number(rows[0].id) : undefined;
      return id !== undefined;
    });
    return id;
  }

  async handOverStation(decision: StationHandOver): Promise<boolean> {
    return this.#audited(
      decision.audit,
      async (client) => (await client.query(DECISION_STATEMENTS.handOver, handOverValues(decision))).rowCount === 1,
    );
  }

  async decidePair(decision: PairDecision): Promise<void> {
    await this.#audited(decision.audit, async (client) => {
      await client.query(DECISION_STATEMENTS.decidePair, pairValues(decision.pair));
      return true;
    });
  }

  async decideHours(decision: HoursDecision): Promise<void> {
    await this.#audited(decision.audit, async (client) => {
      // The statement's name and its values are chosen together, since the parameters must fit the
      // statement they are sent with.
      const { statement, values } = hoursStatement(decision);
      await client.query(DECISION_STATEMENTS[statement], values);
      return true;
    });
  }

  /**
   * An empty log gives '0', because max() is then null; after entry 41 is committed the revision
   * is '41'.
   */
  async revision(): Promise<string> {
    const [row] = await this.#connection.query<{ revision: string }>(
      'SELECT coalesce(max(id), 0)::text AS revision FROM audit_log',
      [],
    );
    return row?.revision ?? '0';
  }
}

/**
 * Thrown inside a change to force a rollback; `#audited` turns it into false, so callers never see
 * it.
 */
class DecidedMeanwhile extends Error {}
