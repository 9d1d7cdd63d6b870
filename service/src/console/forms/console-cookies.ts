import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const SESSION_COOKIE = 'orvetta_sessione';
export const FORM_SECRET_COOKIE = 'orvetta_csrf';

/**
 * Where a console cookie lives. Over HTTPS its name carries the `__Host-` prefix, which a browser takes
 * only from this very host, secure, for the whole site: no other port, subdomain or plain-HTTP page of
 * the same name can set it in the operator's browser. Over plain HTTP the prefix is out of reach.
 */
function cookieOf(request: FastifyRequest, name: string): { name: string; options: CookieSerializeOptions } {
  const https = request.protocol === 'https';
  return {
    name: https ? `__Host-${name}` : name,
    options: { path: https ? '/' : '/operatore', httpOnly: true, sameSite: 'strict', secure: https },
  };
}

export function readConsoleCookie(request: FastifyRequest, name: string): string | undefined {
  return request.cookies[cookieOf(request, name).name] || undefined;
}

export function setConsoleCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  name: string,
  value: string,
  maxAgeS?: number,
): FastifyReply {
  const cookie = cookieOf(request, name);
  return reply.setCookie(cookie.name, value, { ...cookie.options, ...(maxAgeS ? { maxAge: maxAgeS } : {}) });
}

export function clearConsoleCookie(request: FastifyRequest, reply: FastifyReply, name: string): FastifyReply {
  const cookie = cookieOf(request, name);
  return reply.clearCookie(cookie.name, cookie.options);
}
