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
import { handleError } from '../http/errors.ts';
import type { ReportOutcome } from '../telemetry/service-metrics.ts';
import { clientNetwork } from '../reports/client-network.ts';
import { REPORT_COUNT_FAILED } from '../reports/report-limit.ts';
import { type ReportText, reportText } from '../reports/report-text.ts';
import { SharedStateUnavailableError } from '../stores/shared-state-unavailable-error.ts';
import type { ServiceContext } from '../context/service-context.ts';

const MIN_PRICE = 0.3;
const MAX_PRICE = 3;
const TOO_MANY = 'Troppe segnalazioni in poco tempo: riprova fra un minuto';
const NOT_STORED = 'Segnalazione non registrata: il servizio non riesce a salvarla adesso, riprova fra qualche minuto';

const CONTROL_REFUSED = 'Il testo contiene caratteri di controllo non ammessi: correggilo e riprova';

// What an answer counts as in the metrics rides on the answer itself, under a key that is never serialized.
const OUTCOME = Symbol('outcome');
type Counted<T> = T & { readonly [OUTCOME]: ReportOutcome };

const ACCEPTED: Counted<ReportAccepted> = { success: true, [OUTCOME]: 'registrata' };

function refuse(msg: string, outcome: ReportOutcome = 'rifiutata'): Counted<ReportRefused> {
  return { success: false, msg, [OUTCOME]: outcome };
}

// An answer the handlers did not make (a body the schema refused) is a refusal.
function outcomeOf(answer: Partial<Counted<ReportReply>>): ReportOutcome {
  return answer[OUTCOME] ?? 'rifiutata';
}

// Reports wait for an operator, or for enough drivers agreeing on a price, before they change what is shown.
export const reportRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (
  app,
  { catalog, sharedState, clock, settings, hashClient, confirmation, metrics, faults },
) => {
  // Every answer of these endpoints, a refusal by the limiter or for a fault included, is counted once.
  app.addHook('preSerialization', async (request, _reply, payload: Partial<Counted<ReportReply>>) => {
    const kind = request.routeOptions.url?.endsWith(ENDPOINT_FILES.priceReport) ? 'prezzo' : 'distributore';
    metrics.countReport(kind, outcomeOf(payload));
    return payload;
  });
  // One budget per client for both kinds of report, counted before the body is even read; counted by
  // the client's hash, so that no address is ever written down.
  const reportLimit = app.rateLimit({
    max: settings.reportLimitPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => hashClient(request.ip),
    errorResponseBuilder: () => Object.assign(new Error(TOO_MANY), { statusCode: 429 }),
  });
  /** Refuses a report that could not be counted or stored: the driver learns it was not kept. */
  const refuseUnstored = (error: unknown) => {
    // An outage of the shared database is logged once, where it is noticed; a database that refuses
    // some connections or queries, once a minute: not for every report it refuses. A refusal for the outage
    // may be answered just as the database comes back: it is the outage's, not a fault of its own.
    if (sharedState.reachable() && !(error instanceof SharedStateUnavailableError)) {
      faults.record('Segnalazione non registrata', error);
    }
    return refuse(NOT_STORED, 'non registrata');
  };
  /** Stores a report; the answer leaves only once it is committed. */
  const storeReport = async (write: () => Promise<void>) => {
    try {
      await write();
    } catch (error) {
      return refuseUnstored(error);
    }
    return ACCEPTED;
  };
  // The app reads `success` and `msg` of every report answer, a refusal for flooding included, and
  // counts any status outside 2xx as a failed exchange: this refusal too answers 200, with the
  // `Retry-After` that the limiter has set.
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    if (error.statusCode === 429) {
      return reply.code(200).send(refuse(TOO_MANY, 'troppe'));
    }
    // A shared database never reached since the start leaves even the client's hash unknown.
    if (error.code === REPORT_COUNT_FAILED || error instanceof SharedStateUnavailableError) {
      return reply.code(200).send(refuseUnstored(error));
    }
    return handleError(error, request, reply);
  });

  app.post(
    `/${ENDPOINT_FILES.priceReport}`,
    { onRequest: reportLimit, schema: { body: PriceReportBody, response: { 200: ReportReply } } },
    async ({ body, ip }) => {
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
      const tipologia = reportText(body.tipologia);
      if ('refused' in tipologia) {
        return refuse(`${CONTROL_REFUSED} (tipologia)`);
      }
      const report = {
        stationId: station.id,
        price: body.prezzo,
        tipologia: tipologia.text,
        reportedAt: clock().toISOString(),
        clientHash: hashClient(ip),
        // Agreeing drivers are counted by network: many addresses of one network are one driver.
        networkHash: hashClient(clientNetwork(ip)),
      };
      const answer = await storeReport(() => sharedState.reports.addPriceReport(report));
      if (answer.success) {
        // The report is kept: a confirmation that fails now is made by the next agreeing report, or an operator.
        await confirmation.consider(station.id).catch((error: unknown) => {
          faults.record('Conferma automatica del prezzo non riuscita', error);
        });
      }
      return answer;
    },
  );

  app.post(
    `/${ENDPOINT_FILES.stationReport}`,
    { onRequest: reportLimit, schema: { body: StationReportBody, response: { 200: ReportReply } } },
    async ({ body, ip }) => {
      const fields = {
        marchio: reportText(body.marchio_registrazione),
        comune: reportText(body.comune_registrazione),
        indirizzo: reportText(body.indirizzo_registrazione),
      };
      const kept: Record<keyof typeof fields, string> = { marchio: '', comune: '', indirizzo: '' };
      const missing: string[] = [];
      for (const [name, field] of Object.entries(fields) as [keyof typeof fields, ReportText][]) {
        if ('refused' in field) {
          return refuse(`${CONTROL_REFUSED} (${name})`);
        }
        kept[name] = field.text;
        if (field.blank) {
          missing.push(name);
        }
      }
      if (missing.length > 0) {
        const last = missing.pop();
        return refuse(`Compila ${missing.length > 0 ? `${missing.join(', ')} e ${last}` : last} del distributore`);
      }
      // Kept as typed, but for the characters that change how it shows: nothing is trimmed.
      const report = {
        brand: kept.marchio,
        town: kept.comune,
        address: kept.indirizzo,
        reportedAt: clock().toISOString(),
        clientHash: hashClient(ip),
      };
      return storeReport(() => sharedState.reports.addStationReport(report));
    },
  );
};
