import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { describeValidation } from './validation-message.ts';

export const MAX_BODY_BYTES = 16 * 1024;

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: `Richiesta troppo grande: al massimo ${MAX_BODY_BYTES / 1024} KiB`,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo di contenuto non supportato: invia JSON (application/json)',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Il corpo della richiesta non è JSON valido',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Il corpo della richiesta è vuoto',
};

/** Faults of the request are told to the client in Italian; our own are logged and never described. */
export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error.validation) {
    void reply.code(400).send({ error: `Richiesta non valida: ${describeValidation(error.validation)}` });
    return;
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    void reply.code(status).send({ error: CLIENT_ERRORS[error.code] ?? 'Richiesta non valida' });
    return;
  }
  request.log.error({ err: error }, 'Errore interno');
  void reply.code(500).send({ error: 'Errore interno del servizio: riprova più tardi' });
}

const NOT_FOUND_PAGE = `<!doctype html>
<html lang="it">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Pagina non trovata · Orvetta</title>
  </head>
  <body style="font-family: system-ui, sans-serif; margin: 2rem; line-height: 1.5">
    <h1>Pagina non trovata</h1>
    <p>L'indirizzo che hai aperto non esiste in Orvetta.</p>
    <p><a href="/">Torna alla pagina iniziale</a></p>
  </body>
</html>
`;

/** A browser that opens an unknown address gets a page to read; the app and other clients get JSON. */
export function handleNotFound(request: FastifyRequest, reply: FastifyReply): void {
  const fromBrowser = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
  if (fromBrowser) {
    void reply
      .code(404)
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
      .header('x-content-type-options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(NOT_FOUND_PAGE);
    return;
  }
  void reply.code(404).send({ error: 'Risorsa non trovata' });
}
