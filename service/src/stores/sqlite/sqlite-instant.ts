import type { InstantColumn } from '../instant-column.ts';

/** SQLite keeps instants as the text JavaScript wrote. */
export const sqliteInstant: InstantColumn = (column) => column;
