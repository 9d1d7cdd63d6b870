import type pg from 'pg';
import type { AuditEntry } from '../audit-log-store.ts';
import type {
  ConfirmationUndo,
  DecisionStore,
  HoursDecision,
  PositionDecision,
  PriceConfirmationDecision,
  PriceReportDecision,
  StationPrice,
  StationReportDecision,
} from '../decision-store.ts';
import { CHANGES_CHANNEL, type PostgresConnection } from './postgres-connection.ts';

const ACCEPT = `INSERT INTO accepted_prices AS a (station_id, price, priced_at, origin) VALUES ($1, $2, $3, $4)
  ON CONFLICT (station_id) DO UPDATE SET
    previous_price = a.price, previous_priced_at = a.priced_at, previous_origin = a.origin,
    price = excluded.price, priced_at = excluded.priced_at, origin = excluded.origin`;

async function accept(client: pg.ClientBase, accepted: StationPrice): Promise<void> {
  await client.query(ACCEPT, [accepted.stationId, accepted.price, accepted.pricedAt, accepted.origin]);
}

/** Marks an undecided report decided; false when it was decided already (or does not exist). */
async function decideReport(
  client: pg.ClientBase,
  table: 'price_reports' | 'station_reports',
  reportId: number,
  decision: string,
  at: string,
): Promise<boolean> {
  const { rowCount } = await client.query(
    `UPDATE ${table} SET decision = $2, decided_at = $3 WHERE id = $1 AND decision IS NULL`,
    [reportId, decision, at],
  );
  return rowCount === 1;
}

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
        await client.query("SELECT pg_advisory_xact_lock(hashtext('orvetta decisions'))");
        if (!(await change(client))) {
          return false;
        }
        await client.query(
          `INSERT INTO audit_log (at, operator, action, subject, before, after) VALUES ($1, $2, $3, $4, $5, $6)`,
          [entry.at, entry.operator, entry.action, entry.subject, entry.before, entry.after],
        );
        // A decision changes the catalogue's overlay, and which reports are still waiting.
        await client.query(`SELECT pg_notify($1, 'decisions'), pg_notify($1, 'reports')`, [CHANGES_CHANNEL]);
        return true;
      });
    } catch (error) {
      if (error instanceof DecidedMeanwhile) {
        return false;
      }
      throw error;
    }
  }

  async decidePriceReport(decision: PriceReportDecision): Promise<boolean> {
    return this.#audited(decision.audit, async (client) => {
      if (!(await decideReport(client, 'price_reports', decision.reportId, decision.decision, decision.audit.at))) {
        return false;
      }
      if (decision.accepted) {
        await accept(client, decision.accepted);
      }
      return true;
    });
  }

  async confirmPrice(decision: PriceConfirmationDecision): Promise<boolean> {
    return this.#audited(decision.audit, async (client) => {
      for (const reportId of decision.reportIds) {
        if (!(await decideReport(client, 'price_reports', reportId, 'confermata', decision.audit.at))) {
          // Thrown, so that the transaction undoes the reports marked so far.
          throw new DecidedMeanwhile();
        }
      }
      await accept(client, decision.accepted);
      return true;
    });
  }

  async undoConfirmation(decision: ConfirmationUndo): Promise<boolean> {
    const match = [decision.stationId, decision.confirmed.price, decision.confirmed.pricedAt];
    return this.#audited(decision.audit, async (client) => {
      const restored = await client.query(
        `UPDATE accepted_prices SET price = previous_price, priced_at = previous_priced_at, origin = previous_origin,
           previous_price = NULL, previous_priced_at = NULL, previous_origin = NULL
         WHERE station_id = $1 AND origin = 'utenti' AND price = $2 AND priced_at = $3 AND previous_price IS NOT NULL`,
        match,
      );
      const backToMinistry = await client.query(
        `DELETE FROM accepted_prices
         WHERE station_id = $1 AND origin = 'utenti' AND price = $2 AND priced_at = $3 AND previous_price IS NULL`,
        match,
      );
      return (restored.rowCount ?? 0) + (backToMinistry.rowCount ?? 0) === 1;
    });
  }

  async decideStationReport(decision: StationReportDecision): Promise<boolean> {
    return this.#audited(decision.audit, (client) =>
      decideReport(client, 'station_reports', decision.reportId, decision.decision, decision.audit.at),
    );
  }

  async decidePosition(decision: PositionDecision): Promise<void> {
    const { stationId, position, decidedBy, decidedAt } = decision.correction;
    await this.#audited(decision.audit, async (client) => {
      await client.query(
        `INSERT INTO position_corrections (station_id, lat, lon, decided_by, decided_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (station_id) DO UPDATE SET lat = excluded.lat, lon = excluded.lon,
           decided_by = excluded.decided_by, decided_at = excluded.decided_at`,
        [stationId, position?.lat ?? null, position?.lon ?? null, decidedBy, decidedAt],
      );
      return true;
    });
  }

  async decideHours(decision: HoursDecision): Promise<void> {
    const { stationId, hours, decidedBy, decidedAt } = decision;
    await this.#audited(decision.audit, async (client) => {
      if (hours === null) {
        await client.query('DELETE FROM operator_hours WHERE station_id = $1', [stationId]);
      } else {
        await client.query(
          `INSERT INTO operator_hours (station_id, hours, decided_by, decided_at) VALUES ($1, $2, $3, $4)
           ON CONFLICT (station_id) DO UPDATE SET hours = excluded.hours,
             decided_by = excluded.decided_by, decided_at = excluded.decided_at`,
          [stationId, hours, decidedBy, decidedAt],
        );
      }
      return true;
    });
  }

  async revision(): Promise<string> {
    const [row] = await this.#connection.query<{ revision: string }>(
      'SELECT coalesce(max(id), 0)::text AS revision FROM audit_log',
      [],
    );
    return row?.revision ?? '0';
  }
}

class DecidedMeanwhile extends Error {}
