import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError } from 'fastify';
import { handleError } from '../errors.ts';
import { PriceReportBody, ReportReply, StationReportBody } from '../schemas.ts';
import type { RouteContext } from './route-context.ts';

export interface ReportRoutesOptions extends RouteContext {
  limitPerMinute: number;
}

const MIN_PRICE = 0.3;
const MAX_PRICE = 3;
const TOO_MANY = 'Troppe segnalazioni in poco tempo: riprova fra un minuto';

// White space and invisible format characters (zero-width space, direction marks, BOM) fill no field.
const BLANK = /^[\s\p{Cf}]*$/u;

function isBlank(text: string): boolean {
  return BLANK.test(text);
}

function refuse(msg: string) {
  return { success: false, msg };
}

// Reports are kept for the operator to check: none of them changes what the service shows.
export const reportRoutes: FastifyPluginAsyncTypebox<ReportRoutesOptions> = async (
  app,
  { catalog, repository, clock, limitPerMinute },
) => {
  // One budget per client for both kinds of report, counted before the body is even read.
  const reportLimit = app.rateLimit({
    max: limitPerMinute,
    timeWindow: 60_000,
    errorResponseBuilder: () => Object.assign(new Error(TOO_MANY), { statusCode: 429 }),
  });
  // The app reads `success` and `msg` of every report answer, a refusal for flooding included, and
  // counts any status outside 2xx as a failed exchange: this refusal too answers 200, with the
  // `Retry-After` that the limiter has set.
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    if (error.statusCode === 429) {
      return reply.code(200).send(refuse(TOO_MANY));
    }
    return handleError(error, request, reply);
  });

  app.post(
    '/gestione_nuovoprezzo.cfm',
    { onRequest: reportLimit, schema: { body: PriceReportBody, response: { 200: ReportReply } } },
    async ({ body }) => {
      const station = catalog.station(body.distributore);
      if (!station) {
        return refuse('Distributore sconosciuto: aggiorna la ricerca e riprova');
      }
      if (body.prezzo === null) {
        return refuse('Inserisci il nuovo prezzo, ad esempio 0.749');
      }
      if (body.prezzo < MIN_PRICE || body.prezzo > MAX_PRICE) {
        return refuse('Il prezzo deve essere compreso fra 0,30 e 3,00 euro al litro');
      }
      repository.addPriceReport({
        stationId: station.id,
        price: body.prezzo,
        tipologia: body.tipologia,
        reportedAt: clock().toISOString(),
      });
      return { success: true };
    },
  );

  app.post(
    '/gestione_segnalazione.cfm',
    { onRequest: reportLimit, schema: { body: StationReportBody, response: { 200: ReportReply } } },
    async ({ body }) => {
      const fields = {
        marchio: body.marchio_registrazione,
        comune: body.comune_registrazione,
        indirizzo: body.indirizzo_registrazione,
      };
      const missing = Object.entries(fields)
        .filter(([, value]) => isBlank(value))
        .map(([name]) => name);
      if (missing.length > 0) {
        const last = missing.pop();
        return refuse(`Compila ${missing.length > 0 ? `${missing.join(', ')} e ${last}` : last} del distributore`);
      }
      // Kept exactly as typed: the blank check above trims nothing.
      repository.addStationReport({
        brand: body.marchio_registrazione,
        town: body.comune_registrazione,
        address: body.indirizzo_registrazione,
        reportedAt: clock().toISOString(),
      });
      return { success: true };
    },
  );
};
