import type { AuditEntry } from '../stores/audit-log-store.ts';
import type { ServiceLog } from '../telemetry/service-log.ts';

/** One log line per decision taken, with what the audit log keeps of it. */
export function logDecision(log: ServiceLog, audit: AuditEntry): void {
  log.info(
    {
      evento: 'decisione',
      operatore: audit.operator,
      azione: audit.action,
      oggetto: audit.subject,
      prima: audit.before,
      dopo: audit.after,
    },
    `Decisione: ${audit.action}`,
  );
}
