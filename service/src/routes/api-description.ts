import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema } from 'fastify';
import fp from 'fastify-plugin';
import { ENDPOINT_FILES, type EndpointFile, ErrorBody, EXCHANGES, SERVICE_PATH } from 'orvetta-contract';
import type { TSchema } from 'typebox';
import { HealthAnswer, NoStationsAnswer } from './health.ts';

type Examples = Record<string, { summary: string; value: unknown }>;

interface Described {
  operationId: string;
  summary: string;
  description: string;
  request: Examples;
  answer: Examples;
}

const NEARBY = { tipologia: 'aperti', lat: 44.4949, long: 11.3426, autostrada: false };
const LIST_ENTRY = {
  IdJoin: 1001,
  Immagine: 'agip-eni.svg',
  Comune: 'BOLOGNA',
  Indirizzo: 'VIA EMILIA 1',
  DPPrezzo: 0.749,
  DPData: '20/08/2026',
  Distanza: 1.2,
};
const one = (summary: string, value: unknown): Examples => ({ esempio: { summary, value } });

const TOO_MANY_REPORTS = 'Troppe segnalazioni in poco tempo: riprova fra un minuto';

// What each of the app's endpoints does, with a request and an answer of each kind it gives: the schemas
// themselves come from the contract, which the app and the service share.
const ENDPOINTS: Record<EndpointFile, Described> = {
  [ENDPOINT_FILES.nearbySearch]: {
    operationId: 'distributoriVicini',
    summary: 'I distributori vicini',
    description:
      'Fino a 50 distributori entro 100 km dalla posizione, dal più vicino. Con tipologia «aperti» solo quelli ' +
      'aperti adesso o di orari ignoti; con autostrada true solo quelli su autostrada. Distanza in km.',
    request: one('Aperti adesso, vicino a Bologna', NEARBY),
    answer: one('Il più vicino', { result: [LIST_ENTRY] }),
  },
  [ENDPOINT_FILES.priceSearch]: {
    operationId: 'prezziConvenienti',
    summary: 'I prezzi più convenienti',
    description:
      'Fino a 100 distributori entro maxdist km (5, 10, 20 o 50, come testo), dal prezzo più basso e, a pari ' +
      'prezzo, dal più vicino; i prezzi comunicati troppo tempo prima dei dati del ministero sono esclusi.',
    request: one('Tutti, entro 20 km', { ...NEARBY, tipologia: 'tutti', maxdist: '20' }),
    answer: one('Il più economico', { result: [LIST_ENTRY] }),
  },
  [ENDPOINT_FILES.station]: {
    operationId: 'schedaDistributore',
    summary: 'La scheda di un distributore',
    description:
      'Il distributore con l’id dato (IdJoin, come testo); una lista vuota per un id che il servizio non serve.',
    request: one('Per id', { lid: '1001' }),
    answer: {
      esempio: {
        summary: 'Un distributore servito',
        value: {
          result: [
            {
              EDLogo: 'agip-eni.svg',
              EDComune: 'BOLOGNA',
              EDNome: 'Stazione Nord',
              EDIndirizzoEsteso: 'VIA EMILIA 1, BOLOGNA (BO)',
              DPPrezzo: 0.749,
              DPData: '20/08/2026',
              LatLongOK: '44.41,11.3',
            },
          ],
        },
      },
      sconosciuto: { summary: 'Un id che il servizio non serve', value: { result: [] } },
    },
  },
  [ENDPOINT_FILES.hours]: {
    operationId: 'orariDistributore',
    summary: 'Gli orari di un distributore',
    description:
      'Gli orari di ogni giorno della settimana, da lunedì; una lista vuota per un id che il servizio non serve.',
    request: one('Per id', { lid: '1001' }),
    answer: one('Due giorni della settimana', {
      result: [
        { Giorno: 'Lunedì', Orari: '07:00-12:30, 15:00-19:30' },
        { Giorno: 'Domenica', Orari: 'Chiuso' },
      ],
    }),
  },
  [ENDPOINT_FILES.distance]: {
    operationId: 'distanzaDistributore',
    summary: 'La distanza da un distributore',
    description:
      'La distanza in km dalla posizione al distributore; una lista vuota per un id che il servizio non serve.',
    request: one('Da Bologna', { lat: 44.4949, long: 11.3426, lid: '1001' }),
    answer: one('In km', { result: [{ Distanza: 9.6 }] }),
  },
  [ENDPOINT_FILES.priceReport]: {
    operationId: 'segnalaPrezzo',
    summary: 'Segnala il nuovo prezzo di un distributore',
    description:
      'La segnalazione attende un operatore, o abbastanza automobilisti concordi, prima di cambiare il prezzo ' +
      'mostrato. Ogni esito ha stato 200, anche il rifiuto per troppe segnalazioni (con Retry-After): success ' +
      'false porta in msg il motivo, in italiano.',
    request: one('Un prezzo', { distributore: '1001', prezzo: 0.739, tipologia: 'gpl' }),
    answer: {
      registrata: { summary: 'Registrata', value: { success: true } },
      senzaPrezzo: {
        summary: 'Senza prezzo',
        value: { success: false, msg: 'Inserisci il nuovo prezzo, ad esempio 0.749' },
      },
      troppe: { summary: 'Oltre il limite per cliente', value: { success: false, msg: TOO_MANY_REPORTS } },
    },
  },
  [ENDPOINT_FILES.stationReport]: {
    operationId: 'segnalaDistributore',
    summary: 'Segnala un distributore che il servizio non conosce',
    description:
      'Marchio, comune e indirizzo sono tenuti come scritti, per un operatore. Ogni esito ha stato 200, anche il ' +
      'rifiuto per troppe segnalazioni: success false porta in msg il motivo, in italiano.',
    request: one('Un distributore', {
      marchio_registrazione: 'Esso',
      comune_registrazione: 'Imola',
      indirizzo_registrazione: 'Via Emilia 1',
      tipologia_registrazione: 'gpl',
    }),
    answer: {
      registrata: { summary: 'Registrata', value: { success: true } },
      incompleta: { summary: 'Un campo vuoto', value: { success: false, msg: 'Compila comune del distributore' } },
      troppe: { summary: 'Oltre il limite per cliente', value: { success: false, msg: TOO_MANY_REPORTS } },
    },
  },
};

const refusal = (description: string, examples: Examples) => ({ ...ErrorBody, description, 'x-examples': examples });

/** The refusals every endpoint of the app may answer, whatever it was asked. */
const APP_REFUSALS = {
  400: refusal('Corpo della richiesta non valido, o diverso da quello che l’endpoint prende', {
    campo: { summary: 'Un campo mancante', value: { error: 'Richiesta non valida: manca il campo «lat»' } },
    json: { summary: 'Non JSON', value: { error: 'Il corpo della richiesta non è JSON valido' } },
  }),
  413: refusal('Corpo oltre 16 KiB', one('Troppo grande', { error: 'Richiesta troppo grande: al massimo 16 KiB' })),
  415: refusal(
    'Corpo che non è JSON',
    one('Altro tipo', { error: 'Tipo di contenuto non supportato: invia JSON (application/json)' }),
  ),
  500: refusal(
    'Errore del servizio, senza dettagli',
    one('Errore', { error: 'Errore interno del servizio: riprova più tardi' }),
  ),
  503: refusal(
    'Servizio in chiusura',
    one('In chiusura', { error: 'Servizio in chiusura: riprova fra qualche secondo' }),
  ),
};

const withExamples = (schema: TSchema, description: string, examples: Examples) => ({
  ...schema,
  description,
  'x-examples': examples,
});

function appEndpoint(file: EndpointFile): FastifySchema {
  const { request, answer } = EXCHANGES[file];
  const described = ENDPOINTS[file];
  return {
    tags: ['App'],
    operationId: described.operationId,
    summary: described.summary,
    description: described.description,
    body: withExamples(request, 'Il corpo che l’app manda, con le chiavi in quest’ordine', described.request),
    response: { 200: withExamples(answer, 'La risposta', described.answer), ...APP_REFUSALS },
  };
}

const HEALTH: FastifySchema = {
  tags: ['Servizio'],
  operationId: 'salute',
  summary: 'Lo stato dell’istanza',
  description:
    'Per i bilanciatori e il monitoraggio: 200 finché l’istanza serve distributori, anche con dati vecchi o senza ' +
    'il database condiviso (lo dice stato); 503 se non ne ha nessuno.',
  response: {
    200: { ...HealthAnswer, description: 'L’istanza serve' },
    503: { ...NoStationsAnswer, description: 'Nessun distributore da servire' },
  },
};

/** The routes described by the schemas here: the app's endpoints, whose routes the contract's bodies validate, and the health check. */
const DESCRIBED: ReadonlyMap<string, FastifySchema> = new Map([
  ...Object.values(ENDPOINT_FILES).map((file) => [`${SERVICE_PATH}${file}`, appEndpoint(file)] as const),
  ['/salute', HEALTH],
]);

/**
 * Every route's schema is collected from here on, for the OpenAPI document: the routes described here, and
 * those with tags of their own (the open data); none of the rest (the console, the web build, the images).
 */
async function description(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Orvetta: il servizio dei distributori GPL',
        version: '1',
        description:
          'Gli endpoint che l’app usa (POST con un corpo JSON, nomi dei campi come li scrive l’app), lo stato del ' +
          'servizio e i dati aperti: tutti i distributori di GPL serviti in GeoJSON e CSV, e la storia dei prezzi. ' +
          'I dati aperti sono descritti, con licenze e citazione, nella pagina /dati.',
      },
      tags: [
        { name: 'App', description: 'Ciò che l’app chiede e manda' },
        { name: 'Dati aperti', description: 'I distributori e i prezzi, per chiunque' },
        { name: 'Servizio', description: 'Per chi gestisce il servizio' },
      ],
    },
    transform: ({ schema, url }) => {
      const described = DESCRIBED.get(url);
      if (described) {
        return { schema: described, url };
      }
      return { schema: schema?.tags ? schema : { ...schema, hide: true }, url };
    },
  });
}

export const apiDescription = fp(description, { name: 'orvetta-api-description', fastify: '5.x' });
