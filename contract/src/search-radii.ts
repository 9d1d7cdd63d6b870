/** The radii of the price search in kilometres, as they travel: text, not numbers. */
export const SEARCH_RADII = ['5', '10', '20', '50'] as const;

export type SearchRadius = (typeof SEARCH_RADII)[number];
