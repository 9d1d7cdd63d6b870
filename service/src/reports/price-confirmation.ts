import { reportedPriceText, shownPriceText, stationSubject } from './decision-texts.ts';
import { AGREEMENT_WINDOW_MS, findAgreement } from './price-agreement.ts';
import { withinAutomaticMove } from './price-move.ts';
import { logDecision } from './decision-log.ts';
import type { ServiceLog } from '../telemetry/service-log.ts';
import type { StationCatalog } from '../catalog/station-catalog.ts';
import type { DecisionStore } from '../stores/decision-store.ts';
import type { ReportStore } from '../stores/report-store.ts';

export interface PriceConfirmationOptions {
  reports: ReportStore;
  decisions: DecisionStore;
  catalog: StationCatalog;
  /** Distinct agreeing clients that confirm a price; 0 turns confirmation off. */
  needed: number;
  /** The largest move (percent of the shown price) that the drivers confirm by themselves. */
  maxChange: number;
  clock: () => Date;
  log: ServiceLog;
}

/** Accepts a price by itself when enough drivers report it alike, as an operator would. */
export class PriceConfirmation {
  readonly #options: PriceConfirmationOptions;

  constructor(options: PriceConfirmationOptions) {
    this.#options = options;
  }

  /**
   * Looks at the station's undecided reports of the last two days, each network counted once; resolves
   * true when it confirmed a price.
   */
  async consider(stationId: number): Promise<boolean> {
    const { reports, decisions, catalog, needed, maxChange, clock, log } = this.#options;
    if (needed === 0) {
      return false;
    }
    const now = clock();
    const since = new Date(now.getTime() - AGREEMENT_WINDOW_MS).toISOString();
    const undecided = (await reports.priceReportsSince(since, stationId)).filter((report) => report.decision === null);
    const agreement = findAgreement(undecided, needed);
    const station = catalog.get(stationId);
    // However many agree, a price far from the shown one may be a concerted lie: an operator looks first.
    if (!agreement || !withinAutomaticMove(agreement.price, station?.lpgPrice, maxChange)) {
      return false;
    }
    const pricedAt = agreement.reports.reduce(
      (newest, report) => (report.reportedAt > newest ? report.reportedAt : newest),
      '',
    );
    const accepted = { stationId, price: agreement.price, pricedAt, origin: 'utenti' as const };
    const audit = {
      at: now.toISOString(),
      operator: null,
      action: 'Prezzo confermato dagli utenti',
      subject: stationSubject(stationId, station),
      before: shownPriceText(station),
      after: reportedPriceText(accepted),
    };
    const confirmed = await decisions.confirmPrice({
      reportIds: agreement.reports.map((report) => report.id),
      accepted,
      audit,
    });
    if (confirmed) {
      logDecision(log, audit);
      await catalog.refreshOverlay();
    }
    return confirmed;
  }
}
