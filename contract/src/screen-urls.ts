import type {
  DETTAGLIODISTRIBUTORE_PATH,
  DISTRIBUTORI_PATH,
  HOME_PATH,
  INFORMAZIONI_PATH,
  NUOVO_PATH,
  PREZZI_PATH,
} from './screen-paths.ts';

// The addresses that navigation takes, each typed as its path with the leading slash, so that the two cannot
// part. Written out rather than built from the paths: the screens, in their own chunks, would otherwise pull the
// paths out of the start-up bundle as shared names, which makes that bundle larger.

export const HOME_URL: `/${typeof HOME_PATH}` = '/home';
export const DISTRIBUTORI_URL: `/${typeof DISTRIBUTORI_PATH}` = '/distributori';
export const PREZZI_URL: `/${typeof PREZZI_PATH}` = '/prezzi';
export const NUOVO_URL: `/${typeof NUOVO_PATH}` = '/nuovo';
export const INFORMAZIONI_URL: `/${typeof INFORMAZIONI_PATH}` = '/informazioni';

const STATION_CARD_URL: `/${typeof DETTAGLIODISTRIBUTORE_PATH}` = '/dettagliodistributore/:iddistributore';

/** The address of one station's card; the id goes into the path as the text it is. */
export function stationCardUrl(stationId: string): string {
  return STATION_CARD_URL.replace(':iddistributore', stationId);
}
