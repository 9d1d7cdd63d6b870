/** What a copy of the instance's own database leaves out when the shared state lives in PostgreSQL. */
export const POSTGRES_BACKUP_HINT =
  'Segnalazioni, operatori, decisioni e storico dei prezzi sono in PostgreSQL (ORVETTA_DATABASE_URL): ' +
  'copiali con pg_dump e rimettili con pg_restore, come dice docs/operations.md.';
