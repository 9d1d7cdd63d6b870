// The app's screens by their router path, each a constant of its own: the start-up bundle holds the route table,
// and a bundler writes a lone constant into its place where it would keep a whole object.

export const HOME_PATH = 'home';
export const DISTRIBUTORI_PATH = 'distributori';
export const PREZZI_PATH = 'prezzi';
export const NUOVO_PATH = 'nuovo';
export const INFORMAZIONI_PATH = 'informazioni';
/** The station card's path carries the station id. */
export const DETTAGLIODISTRIBUTORE_PATH = 'dettagliodistributore/:iddistributore';

export const SCREEN_PATHS = [
  HOME_PATH,
  DISTRIBUTORI_PATH,
  PREZZI_PATH,
  NUOVO_PATH,
  INFORMAZIONI_PATH,
  DETTAGLIODISTRIBUTORE_PATH,
] as const;
