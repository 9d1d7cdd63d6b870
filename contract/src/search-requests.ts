import { type Static, Type } from 'typebox';
import { OPEN_NOW_FILTERS } from './open-now.ts';
import { SEARCH_RADII } from './search-radii.ts';
import { Latitude, Longitude } from './wire-values.ts';

const OpenNowFilter = Type.Enum(OPEN_NOW_FILTERS);

export const NearbySearchBody = Type.Object({
  tipologia: OpenNowFilter,
  lat: Latitude,
  long: Longitude,
  autostrada: Type.Boolean(),
});

export const PriceSearchBody = Type.Object({
  tipologia: OpenNowFilter,
  maxdist: Type.Enum(SEARCH_RADII),
  lat: Latitude,
  long: Longitude,
  autostrada: Type.Boolean(),
});

export type NearbySearchBody = Static<typeof NearbySearchBody>;
export type PriceSearchBody = Static<typeof PriceSearchBody>;
