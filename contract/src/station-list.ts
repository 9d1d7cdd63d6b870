import { type Static, Type } from 'typebox';
import { PriceDay } from './wire-values.ts';

/** One station of either search's list. */
export const StationListEntry = Type.Object(
  {
    IdJoin: Type.Integer(),
    Immagine: Type.String(),
    Comune: Type.String(),
    Indirizzo: Type.String(),
    DPPrezzo: Type.Number(),
    DPData: Type.Optional(PriceDay),
    Distanza: Type.Number(),
  },
  { additionalProperties: false },
);

export const StationListReply = Type.Object({ result: Type.Array(StationListEntry) }, { additionalProperties: false });

export type StationListEntry = Static<typeof StationListEntry>;
export type StationListReply = Static<typeof StationListReply>;
