import { type Static, Type } from 'typebox';

export const DistanceEntry = Type.Object({ Distanza: Type.Number() }, { additionalProperties: false });

export const DistanceReply = Type.Object({ result: Type.Array(DistanceEntry) }, { additionalProperties: false });

export type DistanceEntry = Static<typeof DistanceEntry>;
export type DistanceReply = Static<typeof DistanceReply>;
