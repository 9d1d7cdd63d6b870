import type { StationIndex } from '../../catalog/station-index.ts';
import { instantText } from '../../locale/italian-format.ts';
import { deciderText } from '../../reports/decision-texts.ts';
import type { AuditEntry } from '../../stores/audit-log-store.ts';
import { stationPagePath } from './station-page-path.ts';

/** An audit entry as the console shows it, its subject linked to the station's page while the station is served. */
export function auditEntryView(entry: AuditEntry, served: Pick<StationIndex, 'get'>) {
  const stationId = /^(\d+) /.exec(entry.subject)?.[1];
  return {
    ...entry,
    at: instantText(entry.at),
    operator: deciderText(entry),
    href: stationId && served.get(Number(stationId)) ? stationPagePath(Number(stationId)) : undefined,
  };
}
