/*
 * Counts what is waiting in each of the console's lists. Reports and pairs come from the shared
 * state, the rest from the catalogue, and only the lengths are kept.
 */
import type { ServiceContext } from '../../context/service-context.ts';
import { positionsToCheck, undecidedDoubles } from '../../catalog/index-findings.ts';

/** What waits in each of the console's lists. */
export interface ListCounts {
  prezzi: number;
  nuovi: number;
  aggiungere: number;
  posizioni: number;
  doppioni: number;
  /** Served stations whose hours no source knows. */
  orari: number;
}

export async function listCounts({ sharedState, catalog, clock }: ServiceContext): Promise<ListCounts> {
  const { reports, review } = sharedState;
  // Taken before the wait below, so `doppioni` and `orari` are both counted on this one index.
  const index = catalog.current();
  // One failed read rejects the whole call: partial counts are not returned.
  const [prices, stations, toAdd, pairs] = await Promise.all([
    reports.pendingPriceReports(),
    reports.pendingStationReports(),
    reports.stationReportsToAdd(),
    review.stationPairs.list(),
  ]);
  const now = clock();
  return {
    prezzi: prices.length,
    nuovi: stations.length,
    aggiungere: toAdd.length,
    posizioni: positionsToCheck(catalog.positions()).length,
    doppioni: undecidedDoubles(index, now, pairs).length,
    orari: index.all().filter((station) => !station.hoursSource).length,
  };
}
