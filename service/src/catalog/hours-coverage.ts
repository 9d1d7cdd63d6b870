import type { RegistryReading } from '../stores/hours-store.ts';
import { NO_REGION, regionOf } from './regions.ts';
import type { HoursSource, StoredStation } from './stations.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface HoursCoverage {
  stations: number;
  /** Stations with known hours, whatever their source. */
  withHours: number;
  bySource: Record<HoursSource, number>;
  /** Stations whose registry reading is missing or older than the age allowed. */
  toRead: number;
}

export interface CoverageReport {
  total: HoursCoverage;
  /** By region, in alphabetical order. */
  byRegion: Map<string, HoursCoverage>;
}

/** How many of `stations` have hours, from which source, and how many the registry has yet to be asked for. */
export function hoursCoverage(
  stations: readonly StoredStation[],
  readings: readonly RegistryReading[],
  now: Date,
  maxAgeDays: number,
): CoverageReport {
  const readAt = new Map(readings.map((reading) => [reading.stationId, reading.readAt]));
  const oldest = new Date(now.getTime() - maxAgeDays * DAY_MS).toISOString();
  const total = emptyCoverage();
  const byRegion = new Map<string, HoursCoverage>();
  for (const station of stations) {
    const region = regionOf(station.province) ?? NO_REGION;
    let regional = byRegion.get(region);
    if (!regional) {
      regional = emptyCoverage();
      byRegion.set(region, regional);
    }
    for (const coverage of [total, regional]) {
      coverage.stations++;
      if (station.hoursSource) {
        coverage.withHours++;
        coverage.bySource[station.hoursSource]++;
      }
      if ((readAt.get(station.id) ?? '') < oldest) {
        coverage.toRead++;
      }
    }
  }
  return { total, byRegion: new Map([...byRegion].sort(([a], [b]) => a.localeCompare(b, 'it'))) };
}

function emptyCoverage(): HoursCoverage {
  return { stations: 0, withHours: 0, bySource: { ministero: 0, osm: 0, operatore: 0 }, toRead: 0 };
}

const COLUMNS = ['Regione', 'Distributori', 'Con orari', 'Quota', 'Ministero', 'OSM', 'Operatore', 'Da leggere'];

/** The report as a plain-text table, one row per region and the whole country last. */
export function describeCoverage(report: CoverageReport): string {
  const row = (name: string, c: HoursCoverage) => [
    name,
    String(c.stations),
    String(c.withHours),
    `${(c.stations === 0 ? 0 : (100 * c.withHours) / c.stations).toLocaleString('it-IT', { maximumFractionDigits: 1 })}%`,
    String(c.bySource.ministero),
    String(c.bySource.osm),
    String(c.bySource.operatore),
    String(c.toRead),
  ];
  const rows = [COLUMNS, ...[...report.byRegion].map(([name, c]) => row(name, c)), row('Italia', report.total)];
  const widths = COLUMNS.map((_, i) => Math.max(...rows.map((cells) => (cells[i] ?? '').length)));
  return rows
    .map((cells) =>
      cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join('  '),
    )
    .join('\n');
}
