import { Type, type Static } from 'typebox';

/** The token every console form carries against cross-site requests. */
export const CsrfField = { _csrf: Type.String({ maxLength: 200 }) };

export const CsrfOnlyBody = Type.Object(CsrfField);

/** A record's id as a path segment. */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/**
 * The notice a list shows after a decision, named by the list itself, and what the decision was about: the
 * stations (by number) or the drivers' report, named on the page as the audit log names them. Numbers only:
 * no text the address carries is ever shown.
 */
export const NoticeQuery = Type.Object({
  avviso: Type.Optional(Type.String({ maxLength: 40 })),
  distributori: Type.Optional(Type.String({ pattern: '^\\d{1,15}(,\\d{1,15})?$' })),
  segnalazione: Type.Optional(Type.String({ pattern: '^\\d{1,15}$' })),
});
export type NoticeQuery = Static<typeof NoticeQuery>;

/** The page of a list of 50 rows a page, from 1. */
export const PageField = { pagina: Type.Optional(Type.String({ maxLength: 6 })) };

/** A list's query: its notice and its page. */
export const ListQuery = Type.Object({ ...NoticeQuery.properties, ...PageField });
