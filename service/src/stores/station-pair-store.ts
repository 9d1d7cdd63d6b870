import type { InstantColumn } from './instant-column.ts';

/** Two served stations that look like one, as an operator judged them. */
export interface StationPair {
  /** The smaller id of the two. */
  firstId: number;
  secondId: number;
  /** `stesso`: one station listed twice, `hiddenId` left out of every answer; `distinti`: two stations. */
  verdict: 'stesso' | 'distinti';
  hiddenId: number | null;
  decidedBy: string;
  decidedAt: string;
}

/** The operators' verdicts on stations that look like doubles, kept over every import. */
export interface StationPairStore {
  list(): Promise<StationPair[]>;
}

/** A row of `station_pairs` as both backends select it. */
export interface StationPairRow extends Omit<StationPair, 'firstId' | 'secondId' | 'hiddenId'> {
  // PostgreSQL's bigint arrives as text.
  firstId: number | string;
  secondId: number | string;
  hiddenId: number | string | null;
}

export function stationPairColumns(instant: InstantColumn): string {
  return `first_id AS "firstId", second_id AS "secondId", verdict, hidden_id AS "hiddenId",
    decided_by AS "decidedBy", ${instant('decided_at')} AS "decidedAt"`;
}

export function stationPairOf(row: StationPairRow): StationPair {
  return {
    ...row,
    firstId: Number(row.firstId),
    secondId: Number(row.secondId),
    hiddenId: row.hiddenId === null ? null : Number(row.hiddenId),
  };
}
