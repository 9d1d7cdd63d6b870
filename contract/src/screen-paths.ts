/** The app's screens by their router path. The station card's path carries the station id. */
export const SCREEN_PATHS = {
  home: 'home',
  distributori: 'distributori',
  prezzi: 'prezzi',
  nuovo: 'nuovo',
  informazioni: 'informazioni',
  dettagliodistributore: 'dettagliodistributore/:iddistributore',
} as const;

export type Screen = keyof typeof SCREEN_PATHS;

/** The address navigation takes to show a screen without a parameter. */
export function screenUrl(screen: Exclude<Screen, 'dettagliodistributore'>): string {
  return `/${SCREEN_PATHS[screen]}`;
}

/** The address of one station's card; the id goes into the path as the text it is. */
export function stationCardUrl(stationId: string): string {
  return `/${SCREEN_PATHS.dettagliodistributore.replace(':iddistributore', stationId)}`;
}
