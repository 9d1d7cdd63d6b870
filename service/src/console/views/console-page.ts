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

/** The text of a list's notice, from the code in the address; nothing for a code the list does not have. */
export function noticeText(notices: Readonly<Record<string, string>>, code: string | undefined): string | undefined {
  return code !== undefined && Object.hasOwn(notices, code) ? notices[code] : undefined;
}

/** Back to a list after a decision (POST, then GET), with one of the list's own notices. */
export function backTo(reply: FastifyReply, path: string, notice?: string): FastifyReply {
  return reply.redirect(notice ? `${path}?avviso=${notice}` : path, 303);
}
