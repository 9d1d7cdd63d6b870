import { AGREEMENT_WINDOW_MS, agreeingClients } from '../../reports/price-agreement.ts';
import type { StationCatalog } from '../../catalog/station-catalog.ts';
import type { IndexedStation } from '../../catalog/station-index.ts';
import type { PriceHistoryStore } from '../../stores/price-history-store.ts';
import type { ReportStore, StoredPriceReport } from '../../stores/report-store.ts';
import { distanceText, recentRange } from './recent-prices.ts';

export interface PendingPriceReport {
  report: StoredPriceReport;
  /** Distinct clients that reported a price within the agreement of this one in the last two days. */
  agreeing: number;
  /** How far the price lies from the station's last 30 days. */
  distance: string;
}

export interface StationPriceReports {
  stationId: number;
  /** Undefined when the service no longer serves the station. */
  station: IndexedStation | undefined;
  /** The reports by client, newest first: deciding one of a client's reports settles the others. */
  clients: PendingPriceReport[][];
}

/** The undecided price reports by station, the station with the newest report first, each newest first. */
export async function pendingPriceReportsByStation(
  reports: ReportStore,
  catalog: StationCatalog,
  history: PriceHistoryStore,
  now: Date,
  onlyStation?: number,
): Promise<StationPriceReports[]> {
  const since = new Date(now.getTime() - AGREEMENT_WINDOW_MS).toISOString();
  const [pending, recent] = await Promise.all([reports.pendingPriceReports(), reports.priceReportsSince(since)]);
  const recentByStation = Map.groupBy(recent, (report) => report.stationId);
  const byStation = Map.groupBy(
    pending.filter((report) => onlyStation === undefined || report.stationId === onlyStation),
    (report) => report.stationId,
  );
  return Promise.all(
    [...byStation].map(async ([stationId, stationReports]) => {
      const range = recentRange(await history.list({ stationId }), now);
      const listed = stationReports.map((report) => ({
        report,
        agreeing: agreeingClients(report.price, recentByStation.get(stationId) ?? []),
        distance: distanceText(report.price, range),
      }));
      // A client no longer known (its hash cleared after 30 days) stands alone.
      const clients = Map.groupBy(listed, ({ report }) => report.clientHash ?? `report ${report.id}`);
      return { stationId, station: catalog.get(stationId), clients: [...clients.values()] };
    }),
  );
}

/** The other undecided reports of the report's client for the same station, which a decision on it settles. */
export async function sameClientReports(reports: ReportStore, report: StoredPriceReport): Promise<number[]> {
  if (report.clientHash === null) {
    return [];
  }
  return (await reports.pendingPriceReports())
    .filter(
      (other) =>
        other.id !== report.id && other.stationId === report.stationId && other.clientHash === report.clientHash,
    )
    .map((other) => other.id);
}
