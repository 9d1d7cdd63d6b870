import { readFileSync } from 'node:fs';
import path from 'node:path';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context/service-context.ts';
import { auditRoutes } from './audit-routes.ts';
import { hoursRoutes } from './hours-routes.ts';
import { OperatorSessions } from './operator-sessions.ts';
import { positionRoutes } from './position-routes.ts';
import { priceReportRoutes } from './price-report-routes.ts';
import { SESSION_COOKIE, signInRoutes } from './sign-in-routes.ts';
import { stationReportRoutes } from './station-report-routes.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator's name, on the console's pages behind the sign-in. */
    operator: string;
  }
}

export const CONSOLE_PATH = '/operatore';

const viewsDir = path.join(import.meta.dirname, 'views');
const stylesheet = readFileSync(path.join(import.meta.dirname, 'console.css'));

/**
 * The operators' console: server-rendered pages whose forms work without script. Registered as a
 * plugin of its own so that its cookies, form bodies and security headers stay off the app's endpoints.
 */
export async function operatorConsole(app: FastifyInstance, context: ServiceContext): Promise<void> {
  const sessions = new OperatorSessions({
    operators: context.sharedState.review.operators,
    sessions: context.sharedState.review.sessions,
    signInFailures: context.sharedState.review.signInFailures,
    hashClient: context.hashClient,
    clock: context.clock,
  });
  await app.register(cookie);
  await app.register(formbody, { bodyLimit: 4096 });
  await app.register(csrf, {
    cookieKey: 'orvetta_csrf',
    cookieOpts: { path: CONSOLE_PATH, sameSite: 'strict', httpOnly: true },
  });
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        baseUri: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    // The console is plain HTTP on a private network as often as not: HSTS is the front proxy's to send.
    strictTransportSecurity: false,
  });
  await app.register(view, { engine: { eta: new Eta({ views: viewsDir, cache: true }) }, templates: viewsDir });
  app.setErrorHandler(sendErrorPage);

  app.get(`${CONSOLE_PATH}/stile.css`, (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(stylesheet),
  );
  await app.register(signInRoutes, { sessions });
  await app.register(async (signedIn) => {
    signedIn.decorateRequest('operator', '');
    signedIn.addHook('onRequest', async (request, reply) => {
      const operator = await sessions.operatorOf(request.cookies[SESSION_COOKIE]);
      if (!operator) {
        return reply.redirect(CONSOLE_PATH, 303);
      }
      request.operator = operator;
    });
    await signedIn.register(priceReportRoutes, context);
    await signedIn.register(stationReportRoutes, context);
    await signedIn.register(positionRoutes, context);
    await signedIn.register(hoursRoutes, context);
    await signedIn.register(auditRoutes, context);
  });
}

const ERROR_TEXTS: Record<string, string> = {
  FST_CSRF_MISSING_SECRET: 'Il modulo è scaduto: ricarica la pagina e riprova.',
  FST_CSRF_INVALID_TOKEN: 'Il modulo è scaduto: ricarica la pagina e riprova.',
};

async function sendErrorPage(error: FastifyError, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const status = error.validation ? 400 : (error.statusCode ?? 500);
  if (status >= 500) {
    request.log.error({ err: error }, 'Errore interno della console');
  }
  const message =
    status >= 500
      ? 'Errore interno del servizio: riprova più tardi.'
      : (ERROR_TEXTS[error.code] ?? 'Richiesta non valida: torna alla pagina e riprova.');
  const html = await reply.viewAsync('error', { title: 'Errore', message, operator: '', csrfToken: '' });
  await reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
}
