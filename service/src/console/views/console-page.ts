import type { FastifyReply, FastifyRequest } from 'fastify';

export type ConsoleSection =
  'panoramica' | 'distributori' | 'prezzi' | 'nuovi' | 'aggiungere' | 'posizioni' | 'doppioni' | 'orari' | 'registro';

/** Renders a console page in the common layout, with the form token every POST of it carries. */
export async function sendPage(
  request: FastifyRequest,
  reply: FastifyReply,
  view: string,
  data: { title: string; section?: ConsoleSection } & Record<string, unknown>,
): Promise<FastifyReply> {
  const html = await reply.viewAsync(view, {
    ...data,
    operator: request.operator,
    listCounts: await request.countLists?.(),
    csrfToken: reply.generateCsrf(),
  });
  // Pages show reports and decisions of the moment: never kept by a browser or a proxy.
  return reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
}

/**
 * The text of a list's notice, from the code in the address, after whom it is about; nothing for a code the
 * list does not have.
 */
export function noticeText(
  notices: Readonly<Record<string, string>>,
  code: string | undefined,
  subject?: string,
): string | undefined {
  const text = code !== undefined && Object.hasOwn(notices, code) ? notices[code] : undefined;
  return text && subject ? `${subject} — ${text}` : text;
}

/** What a decision was about, for the notice after it: stations by number, or a drivers' report. */
export interface NoticeAbout {
  stations?: readonly number[];
  report?: number;
}

/** The address's query that names what a notice is about. */
export function aboutQuery({ stations = [], report }: NoticeAbout): URLSearchParams {
  const query = new URLSearchParams();
  if (stations.length > 0) {
    query.set('distributori', stations.join(','));
  }
  if (report !== undefined) {
    query.set('segnalazione', String(report));
  }
  return query;
}

/** Back to a list after a decision (POST, then GET), with one of the list's own notices and whom it is about. */
export function backTo(reply: FastifyReply, path: string, notice?: string, about: NoticeAbout = {}): FastifyReply {
  if (!notice) {
    return reply.redirect(path, 303);
  }
  const query = new URLSearchParams({ avviso: notice });
  for (const [key, value] of aboutQuery(about)) {
    query.set(key, value);
  }
  return reply.redirect(`${path}?${query}`, 303);
}
