import type { StationCatalog } from '../station-catalog.ts';
import type { ReportStore } from '../stores/report-store.ts';

/** What the endpoints work with, handed to each route plugin. */
export interface RouteContext {
  catalog: StationCatalog;
  reports: ReportStore;
  clock: () => Date;
}
