export interface PriceReport {
  stationId: number;
  price: number;
  tipologia: string;
  reportedAt: string;
}

export interface StationReport {
  brand: string;
  town: string;
  address: string;
  reportedAt: string;
}

/** The drivers' price and new-station reports. Each write resolves once the report is committed. */
export interface ReportStore {
  addPriceReport(report: PriceReport): Promise<void>;
  addStationReport(report: StationReport): Promise<void>;
  /** Price and new-station reports that no one has decided on yet. */
  countPending(): Promise<number>;
}
