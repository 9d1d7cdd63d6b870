import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

const HSTS = 'max-age=31536000';

/** What every request passes before any route sees it. */
async function requestGuards(app: FastifyInstance): Promise<void> {
  // Requests that keep coming on open connections while the server closes would keep it from closing.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  // One hook for all of it: each hook is a step of every request.
  app.addHook('onRequest', (request, reply, done) => {
    // Every answer, the web build's files and the refusals included: a browser never guesses a type.
    // HSTS only where the request came over HTTPS: sent over plain HTTP it is ignored at best, and it
    // would tell a browser to refuse a console that a private network serves over plain HTTP.
    reply.header('x-content-type-options', 'nosniff');
    if (request.protocol === 'https') {
      reply.header('strict-transport-security', HSTS);
    }
    if (closing) {
      void reply
        .code(503)
        .header('connection', 'close')
        .send({ error: 'Servizio in chiusura: riprova fra qualche secondo' });
      return;
    }
    // The CORS plugin refuses an incomplete preflight in English plain text: refused here first.
    if (
      request.method === 'OPTIONS' &&
      (!request.headers.origin || !request.headers['access-control-request-method'])
    ) {
      void reply.code(400).send({
        error: 'Richiesta preliminare CORS non valida: servono le intestazioni Origin e Access-Control-Request-Method',
      });
      return;
    }
    done();
  });
}

export default fp(requestGuards, { name: 'orvetta-request-guards', fastify: '5.x' });
