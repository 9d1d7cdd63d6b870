import type { StoredPriceReport } from '../stores/report-store.ts';

/** Reported prices this close to one another count as the same price. */
export const AGREEMENT_EUR = 0.005;
/** How far back reports count towards an agreement. */
export const AGREEMENT_WINDOW_MS = 48 * 60 * 60 * 1000;

// Prices are decimals held in binary: 0.749 - 0.744 is a hair over 0.005.
const TOLERANCE = AGREEMENT_EUR + 1e-9;

/** Who a report counts as among agreeing drivers: its network, or its address for reports kept before networks were. */
function driverOf(report: StoredPriceReport): string | null {
  return report.networkHash ?? report.clientHash;
}

/** How many distinct drivers reported a price within the agreement of `price` among `reports`. */
export function agreeingClients(price: number, reports: readonly StoredPriceReport[]): number {
  const drivers = new Set<string>();
  for (const report of reports) {
    const driver = driverOf(report);
    if (driver !== null && Math.abs(report.price - price) <= TOLERANCE) {
      drivers.add(driver);
    }
  }
  return drivers.size;
}

export interface Agreement {
  /** The median of the agreeing clients' prices. */
  price: number;
  /** Every report in the agreed range, a client's repeated ones included. */
  reports: StoredPriceReport[];
}

/**
 * The largest group of at least `needed` distinct clients whose prices lie within the agreement of one
 * another, each client counted once with its latest report; among groups of one size, the most recent.
 */
export function findAgreement(reports: readonly StoredPriceReport[], needed: number): Agreement | undefined {
  const latestByClient = new Map<string, StoredPriceReport>();
  for (const report of reports) {
    const driver = driverOf(report);
    const known = driver === null ? undefined : latestByClient.get(driver);
    if (driver !== null && (!known || report.reportedAt >= known.reportedAt)) {
      latestByClient.set(driver, report);
    }
  }
  const latest = [...latestByClient.values()].sort((a, b) => a.price - b.price);
  let best: { from: number; to: number; newest: string } | undefined;
  for (let from = 0, to = 0; from < latest.length; from++) {
    to = Math.max(to, from);
    while (
      to + 1 < latest.length &&
      (latest[to + 1] as StoredPriceReport).price - (latest[from] as StoredPriceReport).price <= TOLERANCE
    ) {
      to++;
    }
    const size = to - from + 1;
    const newest = latest
      .slice(from, to + 1)
      .reduce((max, report) => (report.reportedAt > max ? report.reportedAt : max), '');
    if (
      size >= needed &&
      (!best || size > best.to - best.from + 1 || (size === best.to - best.from + 1 && newest > best.newest))
    ) {
      best = { from, to, newest };
    }
  }
  if (!best) {
    return undefined;
  }
  const prices = latest.slice(best.from, best.to + 1).map((report) => report.price);
  const low = prices[0] as number;
  const high = prices[prices.length - 1] as number;
  return {
    price: median(prices),
    reports: reports.filter((report) => report.price >= low - 1e-9 && report.price <= high + 1e-9),
  };
}

/** The median of prices sorted ascending, to the tenth of a cent as the ministry gives them. */
function median(sorted: readonly number[]): number {
  const middle = Math.floor(sorted.length / 2);
  const value =
    sorted.length % 2 === 1
      ? (sorted[middle] as number)
      : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
  return Math.round(value * 1000) / 1000;
}
