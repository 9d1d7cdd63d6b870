import type { InstantColumn } from '../instant-column.ts';

/**
 * A `timestamptz` column read back exactly as JavaScript writes instants (`2026-08-21T10:00:00.000Z`),
 * so that they compare as text on both stores.
 */
export const isoInstant: InstantColumn = (column) =>
  `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
