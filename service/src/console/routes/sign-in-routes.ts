/*
 * Serves the console's front door, where one address shows either the sign-in form or the
 * operator's home page, and a second one signs out. A POST first passes the form token check and
 * the body schema, then `sessions` judges the name and password. Success leaves a session id in a
 * cookie, and each later GET turns that cookie back into an operator. Both POSTs renew the form
 * secret and end in a redirect to the same address, so the GET handler decides what is shown next.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { clearConsoleCookie, readConsoleCookie, SESSION_COOKIE, setConsoleCookie } from '../forms/console-cookies.ts';
import type { ServiceMetrics } from '../../telemetry/service-metrics.ts';
import { sendPage } from '../views/console-page.ts';
import { renewFormSecret } from '../forms/form-token.ts';
import { type OperatorSessions, SESSION_SPAN_MS } from '../../identity/operator-sessions.ts';

const SignInBody = Type.Object({
  // No control character: PostgreSQL cannot even compare a name holding NUL.
  nome: Type.String({ maxLength: 100, pattern: '^[^\\u0000-\\u001f\\u007f]*$' }),
  password: Type.String({ maxLength: 1000 }),
  _csrf: Type.String({ maxLength: 200 }),
});
const SignOutBody = Type.Object({ _csrf: Type.String({ maxLength: 200 }) });

/**
 * Keyed by the `reason` of a refused sign-in: a new reason needs its status and text here.
 */
const REFUSALS = {
  invalid: { status: 401, message: 'Nome o password non validi' },
  locked: { status: 429, message: 'Troppi tentativi non riusciti: riprova fra 15 minuti' },
} as const;

/**
 * `name` refills the field after a refusal; the password has no such parameter and must be typed
 * again.
 */
function sendSignInForm(request: FastifyRequest, reply: FastifyReply, message?: string, name = '') {
  return sendPage(request, reply, 'sign-in', { title: 'Accesso operatori', message, name });
}

interface SignInOptions {
  sessions: OperatorSessions;
  metrics: ServiceMetrics;
  /** The page a signed-in operator finds at the console's address. */
  home: (request: FastifyRequest, reply: FastifyReply, operator: string) => Promise<FastifyReply>;
}

// The log tells who signed in or whose password failed, never a password, an address, or a name that
// is no operator's (it may well be a password typed in the wrong field).
export const signInRoutes: FastifyPluginAsyncTypebox<SignInOptions> = async (app, { sessions, metrics, home }) => {
  app.get('/operatore', async (request, reply) => {
    const operator = await sessions.operatorOf(readConsoleCookie(request, SESSION_COOKIE));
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
        metrics.countSignIn(outcome.reason === 'locked' ? 'respinto' : 'non riuscito');
        // A refusal while locked out is counted, not logged: a flood of them would fill the log.
        if (outcome.reason === 'invalid') {
          // Both a known operator's failure and an unknown name arrive here; the latter is logged
          // as null, so the typed name stays out of the log.
          request.log.warn(
            { evento: 'accesso non riuscito', operatore: outcome.operator ?? null },
            'Accesso non riuscito',
          );
          // The failure that starts a lockout writes two lines, this one after its own. Later
          // tries come back as `locked` and write none.
          if (outcome.locksClient) {
            request.log.warn(
              { evento: 'blocco accessi' },
              'Accessi bloccati per 15 minuti dal client: cinque tentativi non riusciti',
            );
          }
        }
        const refusal = REFUSALS[outcome.reason];
        return sendSignInForm(request, reply.code(refusal.status), refusal.message, nome);
      }
      metrics.countSignIn('riuscito');
      request.log.info({ evento: 'accesso', operatore: outcome.operator }, 'Accesso alla console');
      renewFormSecret(request, reply);
      // The session span is in milliseconds and the cookie's age in seconds, hence the division.
      // The 303 makes the browser follow with a GET, so reloading the page does not send the
      // password again.
      return setConsoleCookie(request, reply, SESSION_COOKIE, outcome.sessionId, SESSION_SPAN_MS / 1000).redirect(
        '/operatore',
        303,
      );
    },
  );

  app.post(
    '/operatore/esci',
    { schema: { body: SignOutBody }, preValidation: app.csrfProtection },
    async (request, reply) => {
      const sessionId = readConsoleCookie(request, SESSION_COOKIE);
      // Asked before `signOut`: once the session is ended, its id could no longer tell the log who
      // left.
      const operator = await sessions.operatorOf(sessionId);
      await sessions.signOut(sessionId);
      request.log.info({ evento: 'uscita', operatore: operator ?? null }, 'Uscita dalla console');
      renewFormSecret(request, reply);
      return clearConsoleCookie(request, reply, SESSION_COOKIE).redirect('/operatore', 303);
    },
  );
};
