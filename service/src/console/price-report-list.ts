import { AGREEMENT_WINDOW_MS, agreeingClients } from '../reports/price-agreement.ts';
import type { StationCatalog } from '../catalog/station-catalog.ts';
import type { IndexedStation } from '../catalog/station-index.ts';
import type { ReportStore, StoredPriceReport } from '../stores/report-store.ts';

export interface PendingPriceReport {
  report: StoredPriceReport;
  /** Distinct clients that reported a price within the agreement of this one in the last two days. */
  agreeing: number;
}

export interface StationPriceReports {
  stationId: number;
  /** Undefined when the service no longer serves the station. */
  station: IndexedStation | undefined;
  reports: PendingPriceReport[];
}

/** The undecided price reports by station, the station with the newest report first, each newest first. */
export async function pendingPriceReportsByStation(
  reports: ReportStore,
  catalog: StationCatalog,
  now: Date,
): Promise<StationPriceReports[]> {
  const since = new Date(now.getTime() - AGREEMENT_WINDOW_MS).toISOString();
  const [pending, recent] = await Promise.all([reports.pendingPriceReports(), reports.priceReportsSince(since)]);
  const recentByStation = Map.groupBy(recent, (report) => report.stationId);
  const index = catalog.current();
  const groups = new Map<number, StationPriceReports>();
  for (const report of pending) {
    let group = groups.get(report.stationId);
    if (!group) {
      group = { stationId: report.stationId, station: index.get(report.stationId), reports: [] };
      groups.set(report.stationId, group);
    }
    group.reports.push({
      report,
      agreeing: agreeingClients(report.price, recentByStation.get(report.stationId) ?? []),
    });
  }
  return [...groups.values()];
}
