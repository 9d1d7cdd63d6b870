export interface PriceReport {
  stationId: number;
  price: number;
  tipologia: string;
  reportedAt: string;
  /** The client as a keyed hash, never its address; null once cleared. */
  clientHash: string | null;
}

export interface StationReport {
  brand: string;
  town: string;
  address: string;
  reportedAt: string;
  clientHash: string | null;
}

export type PriceDecision = 'accettata' | 'rifiutata' | 'confermata';
export type StationDecision = 'presente' | 'da aggiungere' | 'rifiutata';

export interface StoredPriceReport extends PriceReport {
  id: number;
  decision: PriceDecision | null;
}

export interface StoredStationReport extends StationReport {
  id: number;
  decision: StationDecision | null;
}

/** The drivers' price and new-station reports. Each write resolves once the report is committed. */
export interface ReportStore {
  addPriceReport(report: PriceReport): Promise<void>;
  addStationReport(report: StationReport): Promise<void>;
  /** Price and new-station reports that no one has decided on yet. */
  countPending(): Promise<number>;
  /** Undecided price reports, newest first. */
  pendingPriceReports(): Promise<StoredPriceReport[]>;
  /** Undecided new-station reports, newest first. */
  pendingStationReports(): Promise<StoredStationReport[]>;
  /** New-station reports decided "da aggiungere" whose station no operator has added yet, newest first. */
  stationReportsToAdd(): Promise<StoredStationReport[]>;
  priceReport(id: number): Promise<StoredPriceReport | undefined>;
  stationReport(id: number): Promise<StoredStationReport | undefined>;
  /** Price reports of any decision sent at `since` (ISO instant) or later, of one station or of all. */
  priceReportsSince(since: string, stationId?: number): Promise<StoredPriceReport[]>;
  /** Forgets who sent the reports sent before `before` (ISO instant); resolves with how many were cleared. */
  clearClientHashes(before: string): Promise<number>;
}
