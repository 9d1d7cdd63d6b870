import { type Static, Type } from 'typebox';
import { Latitude, Longitude, SentText } from './wire-values.ts';

/** The station card and the opening hours ask by the station id alone. */
export const StationBody = Type.Object({ lid: SentText });

export const DistanceBody = Type.Object({ lat: Latitude, long: Longitude, lid: SentText });

export type StationBody = Static<typeof StationBody>;
export type DistanceBody = Static<typeof DistanceBody>;
