/**
 * How a dialect reads an instant column back as JavaScript writes instants (`2026-08-21T10:00:00.000Z`), so that
 * one column list serves both stores: SQLite keeps that text as it is, PostgreSQL formats its `timestamptz`.
 */
export type InstantColumn = (column: string) => string;
