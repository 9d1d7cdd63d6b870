import { readFileSync } from 'node:fs';
import path from 'node:path';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context/service-context.ts';
import { addedStationRoutes } from './routes/added-station-routes.ts';
import { auditRoutes } from './routes/audit-routes.ts';
import { doubleRoutes } from './routes/double-routes.ts';
import { listCounts, type ListCounts } from './views/list-counts.ts';
import { sendOverview } from './routes/overview-routes.ts';
import { hoursRoutes } from './routes/hours-routes.ts';
import { OperatorSessions } from '../identity/operator-sessions.ts';
import { positionRoutes } from './routes/position-routes.ts';
import { priceReportRoutes } from './routes/price-report-routes.ts';
import { readConsoleCookie, SESSION_COOKIE } from './forms/console-cookies.ts';
import { formTokenPlugin } from './forms/form-token.ts';
import { signInRoutes } from './routes/sign-in-routes.ts';
import { stationPageRoutes } from './routes/station-page-routes.ts';
import { stationReportRoutes } from './routes/station-report-routes.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator's name, on the console's pages behind the sign-in. */
    operator: string;
    /** What waits in each list, for the tabs of a page behind the sign-in. */
    countLists: (() => Promise<ListCounts>) | undefined;
  }
}

export const CONSOLE_PATH = '/operatore';

// The console asks the browser for nothing.
const CONSOLE_PERMISSIONS = 'camera=(), microphone=(), geolocation=(), payment=(), usb=(), fullscreen=()';

const viewsDir = path.join(import.meta.dirname, 'views');
const stylesheet = readFileSync(path.join(viewsDir, 'console.css'));
// The app's launcher icon: every page links it, so that no browser asks for a /favicon.ico the service may not have.
const icon = readFileSync(path.join(viewsDir, 'icona.png'));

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
  await app.register(formTokenPlugin);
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
    // Sent by the request guards, and only over HTTPS: the console is plain HTTP on a private network as often as not.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('permissions-policy', CONSOLE_PERMISSIONS);
  });
  await app.register(view, { engine: { eta: new Eta({ views: viewsDir, cache: true }) }, templates: viewsDir });
  app.setErrorHandler(sendErrorPage);

  app.get(`${CONSOLE_PATH}/stile.css`, (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(stylesheet),
  );
  app.get(`${CONSOLE_PATH}/icona.png`, (_request, reply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(icon),
  );
  app.decorateRequest('operator', '');
  app.decorateRequest('countLists', undefined);
  const signInAs = (request: FastifyRequest, operator: string) => {
    request.operator = operator;
    request.countLists = () => listCounts(context);
  };
  await app.register(signInRoutes, {
    sessions,
    metrics: context.metrics,
    home: async (request, reply, operator) => {
      signInAs(request, operator);
      return sendOverview(request, reply, context);
    },
  });
  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', async (request, reply) => {
      const operator = await sessions.operatorOf(readConsoleCookie(request, SESSION_COOKIE));
      if (!operator) {
        return reply.redirect(CONSOLE_PATH, 303);
      }
      signInAs(request, operator);
    });
    await signedIn.register(priceReportRoutes, context);
    await signedIn.register(stationReportRoutes, context);
    await signedIn.register(positionRoutes, context);
    await signedIn.register(stationPageRoutes, context);
    await signedIn.register(doubleRoutes, context);
    await signedIn.register(addedStationRoutes, context);
    await signedIn.register(hoursRoutes, context);
    await signedIn.register(auditRoutes, context);
  });
}

const ERROR_TEXTS: Record<string, string> = {
  ORVETTA_FORM_TOKEN: 'Il modulo è scaduto: ricarica la pagina e riprova.',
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
