/*
 * Turns one station's waiting reports into texts ready to show, keeping their grouping by client
 * and their order. A station no longer served still gets its reports listed, under a fixed name
 * and without link, address or current price.
 */
import { euro, instantText, wallClockText } from '../../locale/italian-format.ts';
import { withinAutomaticMove } from '../../reports/price-move.ts';
import type { Settings } from '../../config/settings.ts';
import type { StationPriceReports } from './price-report-list.ts';
import { stationPagePath } from './station-page-path.ts';

/** A station's waiting reports as the lists show them; `settings` tell which prices drivers may not confirm alone. */
export function priceReportGroupView(
  group: StationPriceReports,
  settings: Pick<Settings, 'autoConfirm' | 'autoConfirmMaxChange'>,
) {
  const { station } = group;
  // An empty `name` falls back to the brand, hence `||`. `operatorOnly` is false throughout when
  // `autoConfirm` is 0; otherwise it marks each price that `withinAutomaticMove` refuses against
  // the station's current one.
  return {
    stationId: group.stationId,
    href: station && stationPagePath(group.stationId),
    name: station ? station.name || station.brand : 'Distributore non più servito',
    town: station?.town ?? '',
    address: station ? `${station.address}, ${station.town} (${station.province})` : '',
    shown: station ? { price: euro(station.lpgPrice), date: wallClockText(station.lpgPriceReportedAt) } : undefined,
    clients: group.clients.map((reports) => ({
      several: reports.length > 1,
      reports: reports.map(({ report, agreeing, distance }) => ({
        id: report.id,
        price: euro(report.price),
        when: instantText(report.reportedAt),
        agreeing,
        distance,
        operatorOnly:
          settings.autoConfirm > 0 &&
          !withinAutomaticMove(report.price, station?.lpgPrice, settings.autoConfirmMaxChange),
      })),
    })),
  };
}
