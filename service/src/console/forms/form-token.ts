import Tokens from '@fastify/csrf';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import {
  clearConsoleCookie,
  FORM_SECRET_COOKIE,
  readConsoleCookie,
  SESSION_COOKIE,
  setConsoleCookie,
} from './console-cookies.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Refuses a form whose token is not one of this browser's, for this session. */
    csrfProtection: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyReply {
    /** The token that the page's forms carry. */
    generateCsrf(): string;
  }
}

const tokens = Tokens();

export class FormTokenError extends Error {
  readonly statusCode = 403;
  readonly code = 'ORVETTA_FORM_TOKEN';
}

/**
 * A token is made from the browser's secret cookie together with its session: a secret cookie and token
 * planted in the operator's browser by someone else belong to no session of the operator, and a token
 * from before sign-in or from a session that ended opens nothing in the next one. Both cookies are
 * renewed at sign-in and at sign-out.
 */
function tokenSecret(request: FastifyRequest, secret: string): string {
  return `${secret}.${readConsoleCookie(request, SESSION_COOKIE) ?? ''}`;
}

async function formTokens(app: FastifyInstance): Promise<void> {
  app.decorateReply('generateCsrf', function (this: FastifyReply) {
    const kept = readConsoleCookie(this.request, FORM_SECRET_COOKIE);
    const secret = kept ?? tokens.secretSync();
    if (!kept) {
      setConsoleCookie(this.request, this, FORM_SECRET_COOKIE, secret);
    }
    return tokens.create(tokenSecret(this.request, secret));
  });
  app.decorate('csrfProtection', async (request: FastifyRequest) => {
    const secret = readConsoleCookie(request, FORM_SECRET_COOKIE);
    const token = (request.body as { _csrf?: unknown } | undefined)?._csrf;
    if (!secret || typeof token !== 'string' || !tokens.verify(tokenSecret(request, secret), token)) {
      throw new FormTokenError('Token del modulo mancante o non valido');
    }
  });
}

/** Forgets the form secret, as a new session begins or one ends: the next page makes a new one. */
export function renewFormSecret(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return clearConsoleCookie(request, reply, FORM_SECRET_COOKIE);
}

export const formTokenPlugin = fp(formTokens, { name: 'orvetta-form-tokens', fastify: '5.x' });
