import { Gauge, type Registry, type RegistryContentType } from 'prom-client';
import { hoursCoverage, type HoursCoverage } from '../catalog/hours-coverage.ts';
import type { ServiceContext } from '../context/service-context.ts';

/**
 * The stations' hours by region, as /salute gives them for the whole country: with hours, by source, and
 * still to be read from the registry. The same in every worker, so gathered by their maximum.
 */
export function registerHoursGauges(
  registry: Registry<RegistryContentType>,
  { catalog, clock, settings }: ServiceContext,
): void {
  const byRegion = () =>
    hoursCoverage(catalog.current().all(), catalog.readings(), clock(), settings.hoursMaxAgeDays).byRegion;
  const gauge = <Label extends string>(
    name: string,
    help: string,
    labelNames: readonly Label[],
    fill: (gauge: Gauge<Label>, region: string, coverage: HoursCoverage) => void,
  ) =>
    new Gauge<Label>({
      name,
      help,
      labelNames,
      registers: [registry],
      aggregator: 'max',
      collect() {
        // Reset first: a region that no longer has stations must not keep its last figure.
        this.reset();
        for (const [region, coverage] of byRegion()) {
          fill(this, region, coverage);
        }
      },
    });
  gauge(
    'orvetta_stations_with_hours',
    'Distributori serviti con orari noti, per regione',
    ['regione'],
    (g, regione, c) => g.set({ regione }, c.withHours),
  );
  gauge(
    'orvetta_stations_hours_by_source',
    'Distributori serviti con orari noti, per regione e fonte (ministero, osm, operatore)',
    ['regione', 'fonte'],
    (g, regione, c) => {
      for (const [fonte, count] of Object.entries(c.bySource)) {
        g.set({ regione, fonte }, count);
      }
    },
  );
  gauge(
    'orvetta_stations_hours_to_read',
    'Distributori i cui orari il registro del ministero non ha ancora dato, o non da ORVETTA_HOURS_MAX_AGE_DAYS',
    ['regione'],
    (g, regione, c) => g.set({ regione }, c.toRead),
  );
}
