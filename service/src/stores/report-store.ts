import type { InstantColumn } from './instant-column.ts';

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
  priceReport(id: number): Promise<StoredPriceReport | undefined>;
  stationReport(id: number): Promise<StoredStationReport | undefined>;
  /** Price reports of any decision sent at `since` (ISO instant) or later, of one station or of all. */
  priceReportsSince(since: string, stationId?: number): Promise<StoredPriceReport[]>;
  /** Forgets who sent the reports sent before `before` (ISO instant); resolves with how many were cleared. */
  clearClientHashes(before: string): Promise<number>;
}

/** A row of `price_reports` as both backends select it. */
export interface PriceReportRow {
  // PostgreSQL's bigint arrives as text: station ids and report ids stay far below 2^53.
  id: number | string;
  stationId: number | string;
  price: number;
  tipologia: string;
  reportedAt: string;
  clientHash: string | null;
  decision: PriceDecision | null;
}

/** A row of `station_reports` as both backends select it. */
export interface StationReportRow {
  id: number | string;
  brand: string;
  town: string;
  address: string;
  reportedAt: string;
  clientHash: string | null;
  decision: StationDecision | null;
}

export function priceReportColumns(instant: InstantColumn): string {
  return `id, station_id AS "stationId", price, tipologia, ${instant('reported_at')} AS "reportedAt",
    client_hash AS "clientHash", decision`;
}

export function stationReportColumns(instant: InstantColumn): string {
  return `id, brand, town, address, ${instant('reported_at')} AS "reportedAt", client_hash AS "clientHash", decision`;
}

export function priceReportOf(row: PriceReportRow): StoredPriceReport {
  return { ...row, id: Number(row.id), stationId: Number(row.stationId) };
}

export function stationReportOf(row: StationReportRow): StoredStationReport {
  return { ...row, id: Number(row.id) };
}

/** The statements that read alike in both dialects, with `$n` parameters. */
export const REPORT_STATEMENTS = {
  insertPriceReport:
    'INSERT INTO price_reports (station_id, price, tipologia, reported_at, client_hash) VALUES ($1, $2, $3, $4, $5)',
  insertStationReport:
    'INSERT INTO station_reports (brand, town, address, reported_at, client_hash) VALUES ($1, $2, $3, $4, $5)',
  countPending: `SELECT (SELECT count(*) FROM price_reports WHERE decision IS NULL)
    + (SELECT count(*) FROM station_reports WHERE decision IS NULL) AS pending`,
  clearPriceReportClients:
    'UPDATE price_reports SET client_hash = NULL WHERE client_hash IS NOT NULL AND reported_at < $1',
  clearStationReportClients:
    'UPDATE station_reports SET client_hash = NULL WHERE client_hash IS NOT NULL AND reported_at < $1',
} as const;

export function priceReportValues(report: PriceReport): unknown[] {
  return [report.stationId, report.price, report.tipologia, report.reportedAt, report.clientHash];
}

export function stationReportValues(report: StationReport): unknown[] {
  return [report.brand, report.town, report.address, report.reportedAt, report.clientHash];
}
