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
