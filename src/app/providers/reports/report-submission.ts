import { Injectable, inject } from '@angular/core';
import type { ReportFile, RequestOf } from 'orvetta-contract';
import { firstValueFrom } from 'rxjs';
import { AccessProviders } from '../access-providers';
import { ReportReplyAsRead, reportReply } from '../wire/answer-records';
import { BusyOverlay, BusyOverlayHandle } from '../notices/busy-overlay';
import { isAccepted } from './report-acceptance';
import { RetryAlert } from '../notices/retry-alert';
import { Toast } from '../notices/toast';

/** One report as its screen or popover sends it, and what it does with each outcome. */
export interface Report<Endpoint extends ReportFile> {
  file: Endpoint;
  /** Read when the report is posted, so that a retry sends the fields as they then are. */
  request(): RequestOf<Endpoint>;
  /** The notice of an accepted report. */
  thanks: string;
  /** The notice of a refused one, also of an answer with nothing to read. */
  refusalNotice(reply: ReportReplyAsRead | undefined): string;
  /** The close button of the "Timeout" dialog. */
  closeLabel: string;
  /** Runs as soon as the overlay has gone, whatever the outcome. */
  settled?(): void;
  /** Runs after the thank-you notice is asked for. */
  accepted(): void;
  /** Sends the report again from its first step: the "Riprova" of the dialog. */
  retry(): void;
}

/**
 * How both reports go: the busy overlay "Attendere prego...", the post as soon as the overlay exists, then the
 * overlay dismissed and a notice (accepted or refused) or the "Timeout" dialog (any failure of the exchange).
 */
@Injectable({ providedIn: 'root' })
export class ReportSubmission {
  private readonly access = inject(AccessProviders);
  private readonly busyOverlay = inject(BusyOverlay);
  private readonly toast = inject(Toast);
  private readonly retryAlert = inject(RetryAlert);

  submit<Endpoint extends ReportFile>(report: Report<Endpoint>): void {
    const overlay = this.busyOverlay.show('Attendere prego...');
    // The report is on its way when this returns; its outcome is told whenever the answer comes.
    void this.tellOutcome(report, overlay, this.exchange(report));
  }

  private async tellOutcome<Endpoint extends ReportFile>(
    report: Report<Endpoint>,
    overlay: BusyOverlayHandle,
    exchange: Promise<{ answer: unknown } | undefined>,
  ): Promise<void> {
    const exchanged = await exchange;
    overlay.dismiss();
    report.settled?.();
    if (!exchanged) {
      void this.retryAlert.presentAlert({
        header: 'Timeout',
        closeLabel: report.closeLabel,
        retry: () => report.retry(),
      });
      return;
    }
    // An answer that is not an object (an empty body among them) has no `success`: a refusal like any other.
    const reply = reportReply(exchanged.answer);
    if (isAccepted(reply?.success)) {
      void this.toast.presentToast(report.thanks);
      report.accepted();
    } else {
      void this.toast.presentToast(report.refusalNotice(reply));
    }
  }

  /** The answer to the report, or undefined when the exchange failed in any way. */
  private async exchange<Endpoint extends ReportFile>(
    report: Report<Endpoint>,
  ): Promise<{ answer: unknown } | undefined> {
    try {
      return { answer: await firstValueFrom(this.access.postData(report.request(), report.file)) };
    } catch {
      return undefined;
    }
  }
}
