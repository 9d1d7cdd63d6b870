import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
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

/** Refusals of the router, before any route or hook runs: told in Italian, never echoing the address. */
export function handleFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const message =
    error.code === 'FST_ERR_BAD_URL'
      ? 'Indirizzo non valido: contiene un carattere codificato male'
      : 'Richiesta non valida';
  void reply
    .code(error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400)
    .header('x-content-type-options', 'nosniff')
    .send({ error: message });
}

const LINGER_MS = 1000;

const PARSER_REFUSALS: Record<string, { status: number; error: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, error: 'La richiesta non è arrivata per intero in tempo' },
  HPE_HEADER_OVERFLOW: { status: 431, error: 'Intestazioni della richiesta troppo grandi' },
};

/**
 * Refusals of Node's HTTP parser and its time limits, which come before Fastify has a request: the answer
 * is written to the socket by hand, and the connection closed, as Node itself does.
 */
export function handleClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) {
    return;
  }
  const { status, error: message } = PARSER_REFUSALS[error.code ?? ''] ?? {
    status: 400,
    error: 'Richiesta HTTP non valida',
  };
  const body = JSON.stringify({ error: message });
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  // Closed at once, the socket would reset a client still writing its request, which may then lose the
  // answer: the answer is sent and the connection ended, and only then, a moment later, cut off.
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `X-Content-Type-Options: nosniff\r\n\r\n${body}`,
  );
  setTimeout(() => socket.destroy(), LINGER_MS).unref();
}
