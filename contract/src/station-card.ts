import { type Static, Type } from 'typebox';
import { PriceDay } from './wire-values.ts';

export const StationCard = Type.Object(
  {
    EDLogo: Type.String(),
    EDComune: Type.String(),
    EDNome: Type.String(),
    EDIndirizzoEsteso: Type.String(),
    DPPrezzo: Type.Number(),
    DPData: Type.Optional(PriceDay),
    LatLongOK: Type.String(),
  },
  { additionalProperties: false },
);

/** An id the service does not serve has an empty list. */
export const StationCardReply = Type.Object({ result: Type.Array(StationCard) }, { additionalProperties: false });

export type StationCard = Static<typeof StationCard>;
export type StationCardReply = Static<typeof StationCardReply>;
