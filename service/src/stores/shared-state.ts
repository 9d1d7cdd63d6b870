import type { AcceptedPriceStore } from './accepted-price-store.ts';
import type { AddedStationStore } from './added-station-store.ts';
import type { AuditLogStore } from './audit-log-store.ts';
import type { DecisionStore } from './decision-store.ts';
import type { HoursStore } from './hours-store.ts';
import type { OperatorStore } from './operator-store.ts';
import type { OsmStore } from './osm-store.ts';
import type { PositionCorrectionStore } from './position-correction-store.ts';
import type { PriceHistoryStore } from './price-history-store.ts';
import type { ReportLimitStore } from './report-limit-store.ts';
import type { ReportStore } from './report-store.ts';
import type { SessionStore } from './session-store.ts';
import type { SharedStateListener } from './shared-state-changes.ts';
import type { SignInFailureStore } from './sign-in-failure-store.ts';
import type { StationPairStore } from './station-pair-store.ts';

/** The operators, their sessions and decisions, and what the decisions change in the served catalogue. */
export interface ReviewStores {
  readonly operators: OperatorStore;
  readonly sessions: SessionStore;
  readonly signInFailures: SignInFailureStore;
  readonly decisions: DecisionStore;
  readonly acceptedPrices: AcceptedPriceStore;
  readonly positionCorrections: PositionCorrectionStore;
  readonly addedStations: AddedStationStore;
  readonly stationPairs: StationPairStore;
  readonly auditLog: AuditLogStore;
}

/**
 * Everything that users and operators write, which every instance of the service must see alike: one
 * store per concern, all of them in the same place (the instance's own SQLite file, or one PostgreSQL
 * database shared by all instances).
 */
export interface SharedState {
  readonly reports: ReportStore;
  readonly reportLimits: ReportLimitStore;
  readonly review: ReviewStores;
  readonly hours: HoursStore;
  readonly osm: OsmStore;
  /** The LPG prices of every export read, which the instances sharing this state share too. */
  readonly priceHistory: PriceHistoryStore;
  /**
   * The schema version of the database shared by several instances, as the last connection to it found it (null
   * before it was first reached); undefined where the state is one instance's own, in its own database.
   */
  readonly sharedSchemaVersion: (() => number | null) | undefined;
  /**
   * The key of the clients' hashes that every instance sharing this state uses, or undefined where the
   * state is one instance's own. Throws while the shared database has never been reached.
   */
  readonly clientHashSecret: (() => string) | undefined;
  /** False while the stores cannot be reached: their calls then fail at once, and nothing is written. */
  reachable(): boolean;
  /** Calls the listener each time the stores can be reached again after they could not. Returns the call that stops it. */
  onReachableAgain(listener: () => void): () => void;
  /**
   * Calls the listener, within a second or two, after each change made through any instance (this one
   * included), and for every topic after changes that may have gone unseen. Returns the call that stops it.
   */
  onChange(listener: SharedStateListener): () => void;
  close(): Promise<void>;
}
