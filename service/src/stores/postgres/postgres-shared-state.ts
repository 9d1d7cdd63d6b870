/*
 * Gathers the PostgreSQL stores behind one object, all built on the same connection, so they share
 * its pool and its view of whether the database answers. Opening creates the change announcer
 * first and hands it to the connection, which feeds it from the database's notifications; callers
 * then subscribe to it through this object. Reachability, reconnection and closing are delegated
 * to the connection.
 */
import type { InstanceNotice } from '../../telemetry/instance-notices.ts';
import type { ServiceLog } from '../../telemetry/service-log.ts';
import type { SharedState } from '../shared-state.ts';
import { SharedStateChanges, type SharedStateListener } from '../shared-state-changes.ts';
import { PostgresAcceptedPriceStore } from './postgres-accepted-price-store.ts';
import { PostgresAddedStationStore } from './postgres-added-station-store.ts';
import { PostgresAuditLogStore } from './postgres-audit-log-store.ts';
import { PostgresConnection } from './postgres-connection.ts';
import { PostgresHoursStore } from './postgres-hours-store.ts';
import { PostgresDecisionStore } from './postgres-decision-store.ts';
import { PostgresOsmStore } from './postgres-osm-store.ts';
import { PostgresOperatorStore } from './postgres-operator-store.ts';
import { PostgresPositionCorrectionStore } from './postgres-position-correction-store.ts';
import { PostgresPriceHistoryStore } from './postgres-price-history-store.ts';
import { PostgresReportLimitStore } from './postgres-report-limit-store.ts';
import { PostgresReportStore } from './postgres-report-store.ts';
import { PostgresSessionStore } from './postgres-session-store.ts';
import { PostgresSignInFailureStore } from './postgres-sign-in-failure-store.ts';
import { PostgresStationPairStore } from './postgres-station-pair-store.ts';

/** The shared state in one PostgreSQL database that every instance of the service uses. */
export class PostgresSharedState implements SharedState {
  readonly reports;
  readonly reportLimits;
  readonly review;
  readonly hours;
  readonly osm;
  readonly priceHistory;
  /**
   * An arrow function, because field initializers run before the constructor has set the
   * connection: it is looked up at each call. It throws until the key has been read once, then
   * goes on answering from memory even during an outage.
   */
  readonly clientHashSecret = (): string => this.#connection.clientHashSecret();
  /**
   * Null until the database is first reached; during a later outage it still gives the version
   * found at the last connection.
   */
  readonly sharedSchemaVersion = (): number | null => this.#connection.schemaVersion() ?? null;
  readonly #connection: PostgresConnection;
  readonly #changes: SharedStateChanges;

  private constructor(connection: PostgresConnection, changes: SharedStateChanges, log: ServiceLog) {
    this.#connection = connection;
    this.#changes = changes;
    this.reports = new PostgresReportStore(connection);
    // Takes the log as well, since its clearing of ended windows runs in the background and a
    // failure there has no caller to reach.
    this.reportLimits = new PostgresReportLimitStore(connection, log);
    this.hours = new PostgresHoursStore(connection);
    this.osm = new PostgresOsmStore(connection);
    this.priceHistory = new PostgresPriceHistoryStore(connection);
    this.review = {
      operators: new PostgresOperatorStore(connection),
      sessions: new PostgresSessionStore(connection),
      signInFailures: new PostgresSignInFailureStore(connection),
      decisions: new PostgresDecisionStore(connection),
      acceptedPrices: new PostgresAcceptedPriceStore(connection),
      positionCorrections: new PostgresPositionCorrectionStore(connection),
      addedStations: new PostgresAddedStationStore(connection),
      stationPairs: new PostgresStationPairStore(connection),
      auditLog: new PostgresAuditLogStore(connection),
    };
  }

  /** `tell`: where the database's going out of reach and coming back are told; the log unless given. */
  static async open(url: string, log: ServiceLog, tell?: InstanceNotice): Promise<PostgresSharedState> {
    const changes = new SharedStateChanges();
    // Resolves even when the database does not answer, with the stores refusing until a retry
    // succeeds; a schema newer than this code's rejects instead. The first announcement to re-read
    // everything happens during this wait, before a caller can have subscribed.
    return new PostgresSharedState(await PostgresConnection.open(url, log, changes, tell), changes, log);
  }

  reachable(): boolean {
    return this.#connection.reachable();
  }

  /**
   * Also fires on the first successful connection if the one made at opening failed. These
   * listeners run before the change listeners are told to re-read everything.
   */
  onReachableAgain(listener: () => void): () => void {
    return this.#connection.onReachableAgain(listener);
  }

  onChange(listener: SharedStateListener): () => void {
    return this.#changes.listen(listener);
  }

  /**
   * Final: the connection cancels its pending retry and plans no other, so the stores refuse from
   * then on.
   */
  close(): Promise<void> {
    return this.#connection.close();
  }
}
