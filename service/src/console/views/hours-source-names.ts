import type { HoursSource } from '../../catalog/stations.ts';

/** Where a station's hours come from, as the console names it. */
export const HOURS_SOURCE_NAMES: Record<HoursSource, string> = {
  ministero: 'registro del ministero',
  osm: 'OpenStreetMap',
  operatore: 'operatore',
};
