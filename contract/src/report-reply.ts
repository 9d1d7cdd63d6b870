import { type Static, Type } from 'typebox';

export const ReportAccepted = Type.Object({ success: Type.Literal(true) }, { additionalProperties: false });

/** `msg` tells the user, in Italian, why the report was not taken. */
export const ReportRefused = Type.Object(
  { success: Type.Literal(false), msg: Type.String() },
  { additionalProperties: false },
);

export const ReportReply = Type.Union([ReportAccepted, ReportRefused]);

export type ReportAccepted = Static<typeof ReportAccepted>;
export type ReportRefused = Static<typeof ReportRefused>;
export type ReportReply = Static<typeof ReportReply>;
