import type { ServiceContext } from '../../context/service-context.ts';
import { stationSubject } from '../../reports/decision-texts.ts';
import type { NoticeQuery } from '../forms/form-schemas.ts';

/** Whom a notice after a decision is about, named as the audit log names them; undefined when the address says not. */
export async function noticeSubject(
  query: Pick<NoticeQuery, 'distributori' | 'segnalazione'>,
  { catalog, sharedState }: Pick<ServiceContext, 'catalog' | 'sharedState'>,
): Promise<string | undefined> {
  if (query.distributori) {
    return query.distributori
      .split(',')
      .map(Number)
      .map((id) => stationSubject(id, catalog.current().get(id) ?? catalog.imported(id)))
      .join(' e ');
  }
  if (query.segnalazione) {
    const report = await sharedState.reports.stationReport(Number(query.segnalazione));
    return report && [report.brand, report.address, report.town].map((part) => part.trim()).join(', ');
  }
  return undefined;
}
