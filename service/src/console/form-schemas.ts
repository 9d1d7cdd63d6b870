import { Type } from 'typebox';

/** The token every console form carries against cross-site requests. */
export const CsrfField = { _csrf: Type.String({ maxLength: 200 }) };

export const CsrfOnlyBody = Type.Object(CsrfField);

/** A record's id as a path segment. */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/** The notice a list shows after a decision, named by the list itself. */
export const NoticeQuery = Type.Object({ avviso: Type.Optional(Type.String({ maxLength: 40 })) });
