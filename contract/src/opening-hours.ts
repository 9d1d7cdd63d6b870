import { type Static, Type } from 'typebox';

export const HoursEntry = Type.Object({ Giorno: Type.String(), Orari: Type.String() }, { additionalProperties: false });

export const HoursReply = Type.Object({ result: Type.Array(HoursEntry) }, { additionalProperties: false });

export type HoursEntry = Static<typeof HoursEntry>;
export type HoursReply = Static<typeof HoursReply>;
