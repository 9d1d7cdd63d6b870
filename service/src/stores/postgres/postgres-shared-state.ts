import type { ServiceLog } from '../../service-log.ts';
import type { SharedState } from '../shared-state.ts';
import { SharedStateChanges, type SharedStateListener } from '../shared-state-changes.ts';
import { PostgresConnection } from './postgres-connection.ts';
import { PostgresReportLimitStore } from './postgres-report-limit-store.ts';
import { PostgresReportStore } from './postgres-report-store.ts';

/** The shared state in one PostgreSQL database that every instance of the service uses. */
export class PostgresSharedState implements SharedState {
  readonly reports;
  readonly reportLimits;
  readonly #connection: PostgresConnection;
  readonly #changes: SharedStateChanges;

  private constructor(connection: PostgresConnection, changes: SharedStateChanges, log: ServiceLog) {
    this.#connection = connection;
    this.#changes = changes;
    this.reports = new PostgresReportStore(connection);
    this.reportLimits = new PostgresReportLimitStore(connection, log);
  }

  static async open(url: string, log: ServiceLog): Promise<PostgresSharedState> {
    const changes = new SharedStateChanges();
    return new PostgresSharedState(await PostgresConnection.open(url, log, changes), changes, log);
  }

  reachable(): boolean {
    return this.#connection.reachable();
  }

  onChange(listener: SharedStateListener): () => void {
    return this.#changes.listen(listener);
  }

  close(): Promise<void> {
    return this.#connection.close();
  }
}
