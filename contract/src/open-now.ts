/** The open-now filter of both searches: the stations open now, or all of them. */
export const OPEN_NOW_FILTERS = ['aperti', 'tutti'] as const;

export type OpenNowFilter = (typeof OPEN_NOW_FILTERS)[number];
