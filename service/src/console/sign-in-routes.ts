import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { sendPage } from './console-page.ts';
import { type OperatorSessions, SESSION_SPAN_MS } from './operator-sessions.ts';

export const SESSION_COOKIE = 'orvetta_sessione';

const SignInBody = Type.Object({
  nome: Type.String({ maxLength: 100 }),
  password: Type.String({ maxLength: 1000 }),
  _csrf: Type.String({ maxLength: 200 }),
});
const SignOutBody = Type.Object({ _csrf: Type.String({ maxLength: 200 }) });

const REFUSALS = {
  invalid: { status: 401, message: 'Nome o password non validi' },
  locked: { status: 429, message: 'Troppi tentativi non riusciti: riprova fra 15 minuti' },
} as const;

function sessionCookieOptions(request: FastifyRequest) {
  return {
    path: '/operatore',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
  };
}

function sendSignInForm(request: FastifyRequest, reply: FastifyReply, message?: string, name = '') {
  return sendPage(request, reply, 'sign-in', { title: 'Accesso operatori', message, name });
}

interface SignInOptions {
  sessions: OperatorSessions;
  /** The page a signed-in operator finds at the console's address. */
  home: (request: FastifyRequest, reply: FastifyReply, operator: string) => Promise<FastifyReply>;
}

export const signInRoutes: FastifyPluginAsyncTypebox<SignInOptions> = async (app, { sessions, home }) => {
  app.get('/operatore', async (request, reply) => {
    const operator = await sessions.operatorOf(request.cookies[SESSION_COOKIE]);
    if (operator) {
      return home(request, reply, operator);
    }
    return sendSignInForm(request, reply);
  });

  app.post(
    '/operatore',
    { schema: { body: SignInBody }, preValidation: app.csrfProtection },
    async (request, reply) => {
      const { nome, password } = request.body;
      const outcome = await sessions.signIn(nome, password, request.ip);
      if (!outcome.signedIn) {
        const refusal = REFUSALS[outcome.reason];
        return sendSignInForm(request, reply.code(refusal.status), refusal.message, nome);
      }
      return reply
        .setCookie(SESSION_COOKIE, outcome.sessionId, {
          ...sessionCookieOptions(request),
          maxAge: SESSION_SPAN_MS / 1000,
        })
        .redirect('/operatore', 303);
    },
  );

  app.post(
    '/operatore/esci',
    { schema: { body: SignOutBody }, preValidation: app.csrfProtection },
    async (request, reply) => {
      await sessions.signOut(request.cookies[SESSION_COOKIE]);
      return reply.clearCookie(SESSION_COOKIE, sessionCookieOptions(request)).redirect('/operatore', 303);
    },
  );
};
