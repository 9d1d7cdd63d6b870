import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError } from 'fastify';
import {
  ENDPOINT_FILES,
  PriceReportBody,
  type ReportAccepted,
  type ReportRefused,
  ReportReply,
  StationReportBody,
} from 'orvetta-contract';
import { handleError } from '../errors.ts';
import type { RouteContext } from './route-context.ts';

export interface ReportRoutesOptions extends RouteContext {
  limitPerMinute: number;
}

const MIN_PRICE = 0.3;
const MAX_PRICE = 3;
const TOO_MANY = 'Troppe segnalazioni in poco tempo: riprova fra un minuto';

const ACCEPTED: ReportAccepted = { success: true };

function refuse(msg: string): ReportRefused {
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
  // The app reads `success` and `msg` of every report answer, a refusal for flooding included.
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    if (error.statusCode === 429) {
      return reply.code(429).send(refuse(TOO_MANY));
    }
    return handleError(error, request, reply);
  });

  app.post(
    `/${ENDPOINT_FILES.priceReport}`,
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
      return ACCEPTED;
    },
  );

  app.post(
    `/${ENDPOINT_FILES.stationReport}`,
    { onRequest: reportLimit, schema: { body: StationReportBody, response: { 200: ReportReply } } },
    async ({ body }) => {
      const fields = {
        marchio: body.marchio_registrazione,
        comune: body.comune_registrazione,
        indirizzo: body.indirizzo_registrazione,
      };
      const missing = Object.entries(fields)
        .filter(([, value]) => value.trim() === '')
        .map(([name]) => name);
      if (missing.length > 0) {
        const last = missing.pop();
        return refuse(`Compila ${missing.length > 0 ? `${missing.join(', ')} e ${last}` : last} del distributore`);
      }
      // Kept exactly as typed: trimming is only for the check above.
      repository.addStationReport({
        brand: body.marchio_registrazione,
        town: body.comune_registrazione,
        address: body.indirizzo_registrazione,
        reportedAt: clock().toISOString(),
      });
      return ACCEPTED;
    },
  );
};
