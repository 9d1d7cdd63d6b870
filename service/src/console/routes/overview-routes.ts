import type { FastifyReply, FastifyRequest } from 'fastify';
import { hoursCoverage } from '../../catalog/hours-coverage.ts';
import type { ServiceContext } from '../../context/service-context.ts';
import { SNAPSHOT_SOURCE } from '../../import/snapshot.ts';
import { instantText } from '../../locale/italian-format.ts';
import { dataAgeHours } from '../../catalog/data-age.ts';
import { sendPage } from '../views/console-page.ts';

/** Where the data came from, as an operator may read it: an address without any user or password in it. */
function sourceText(source: string): string {
  if (source === SNAPSHOT_SOURCE) {
    // After the page's tag «istantanea».
    return 'inclusa nel servizio (non è un aggiornamento dal ministero)';
  }
  if (!URL.canParse(source)) {
    return `ministero, dalla cartella ${source}`;
  }
  const url = new URL(source);
  url.username = '';
  url.password = '';
  return `ministero, da ${url.href}`;
}

function dayText(isoDay: string): string {
  const [year, month, day] = isoDay.split('-');
  return `${day}/${month}/${year}`;
}

/** The console's first page after sign-in: the state of the data and what waits in each list. */
export async function sendOverview(
  request: FastifyRequest,
  reply: FastifyReply,
  { stations, catalog, clock, settings }: ServiceContext,
): Promise<FastifyReply> {
  const held = stations.latestImport();
  const attempt = stations.lastRefreshAttempt();
  const index = catalog.current();
  const coverage = hoursCoverage(index.all(), catalog.readings(), clock(), settings.hoursMaxAgeDays).total;
  const ageHours = held && dataAgeHours(held.extractedOn, clock());
  return sendPage(request, reply, 'overview', {
    title: 'Panoramica',
    section: 'panoramica',
    data: held && {
      extractedOn: dayText(held.extractedOn),
      daysOld: Math.floor((ageHours ?? 0) / 24),
      // As the health check says «dati vecchi».
      old: (ageHours ?? 0) > settings.maxDataAgeHours,
      source: sourceText(held.source),
      snapshot: held.source === SNAPSHOT_SOURCE,
      importedAt: instantText(held.importedAt),
    },
    served: index.size,
    attempt: attempt && {
      at: instantText(attempt.attemptedAt),
      outcome: attempt.outcome,
      failed: attempt.outcome === 'non riuscito' || attempt.outcome === 'rifiutato',
      reason: attempt.reason,
    },
    hours: {
      known: coverage.withHours,
      share: index.size === 0 ? 0 : Math.round((coverage.withHours / index.size) * 100),
      bySource: coverage.bySource,
      toRead: coverage.toRead,
    },
  });
}
