import { type Static, Type } from 'typebox';

/** The answer of every status outside 2xx: what went wrong, in Italian, and nothing of the service's inside. */
export const ErrorBody = Type.Object({ error: Type.String() }, { additionalProperties: false });

export type ErrorBody = Static<typeof ErrorBody>;
