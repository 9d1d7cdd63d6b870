import type { FastifyCorsOptions } from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { type TSchema, Type } from 'typebox';
import { ErrorBody } from 'orvetta-contract';
import type { ServiceContext } from '../context/service-context.ts';
import { handleError } from '../http/errors.ts';
import { sendKeptFile, sendMadeFile } from '../http/kept-file.ts';
import { FeedCache } from '../open-data/feed-cache.ts';
import { CSV_TYPE, type FeedFiles, GEOJSON_TYPE, makeFeedFiles } from '../open-data/feed-files.ts';
import { FeedCollection } from '../open-data/feed-schema.ts';
import { licenceLinks, licences } from '../open-data/licences.ts';
import { openDataPage, PAGE_STYLE_SOURCE } from '../open-data/open-data-page.ts';
import { priceHistoryCsv, readDayRange, readPriceHistory } from '../open-data/price-history.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route's own CORS options, which @fastify/cors takes over the global ones. */
    cors?: FastifyCorsOptions;
  }
}

export const OPEN_DATA_PATH = '/dati';

export const OPEN_DATA_FILES = {
  geojson: `${OPEN_DATA_PATH}/distributori-gpl.geojson`,
  csv: `${OPEN_DATA_PATH}/distributori-gpl.csv`,
  history: `${OPEN_DATA_PATH}/prezzi-gpl.csv`,
};

// Anyone's page or program may read the files, never with a user's cookies: apart from the app endpoints'
// CORS, which lets only the app's own origins post.
export const OPEN_CORS: FastifyCorsOptions = {
  origin: '*',
  methods: ['GET', 'HEAD'],
  credentials: false,
  exposedHeaders: ['ETag', 'Link', 'Retry-After'],
  maxAge: 86_400,
};

// The data change once a day, and with operators' decisions in between: an hour old is recent enough, and
// a client past it asks again with its ETag, which costs a 304.
const CACHE_CONTROL = 'public, max-age=3600';

const NO_STATIONS = 'Nessun distributore da servire: il database non ne contiene';

const PAGE_POLICY = `default-src 'none'; style-src ${PAGE_STYLE_SOURCE}; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;

const mediaType = (type: string) => type.split(';')[0] as string;

const Answers = (type: string, description: string, body: TSchema = Type.String()) => ({
  200: { description, content: { [mediaType(type)]: { schema: body } } },
  304: { description: 'Non cambiato dalla copia che il cliente ha (If-None-Match, If-Modified-Since)', type: 'null' },
  429: { ...ErrorBody, description: 'Troppe richieste da questo cliente: riprova dopo i secondi di Retry-After' },
  503: { ...ErrorBody, description: 'Nessun distributore da servire, o servizio in chiusura' },
});

/** A file kept whole is also read by parts, as GDAL's /vsicurl/ reads a CSV. */
const KeptAnswers = (type: string, description: string, body?: TSchema) => ({
  ...Answers(type, description, body),
  206: {
    description: 'La parte dei byte non compressi chiesta con Range (una sola)',
    content: { [mediaType(type)]: { schema: Type.String() } },
  },
  416: { description: 'Una parte oltre la fine del file (Content-Range dice quanti byte ha)', type: 'null' },
});

const Range = Type.Object({
  dal: Type.String({ description: 'Primo giorno, AAAA-MM-GG', examples: ['2026-08-01'] }),
  al: Type.String({
    description: 'Ultimo giorno, AAAA-MM-GG, al massimo un anno dopo «dal»',
    examples: ['2026-08-21'],
  }),
});

/**
 * The open data: the stations served as GeoJSON and CSV, made once per catalogue revision and kept
 * compressed; the price history of a period; and the page that describes them.
 */
export const openDataRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, context) => {
  const { catalog, stations, settings, clock } = context;
  const all = licences(settings);
  const links = licenceLinks(all, OPEN_DATA_PATH);
  const fileHeaders = { 'cache-control': CACHE_CONTROL, link: links };
  const feed = new FeedCache({
    make: (index) =>
      makeFeedFiles(index, { extractedOn: stations.latestImport()?.extractedOn ?? '', licences: all }, clock()),
    onError: (error) => app.log.error({ err: error }, 'Dati aperti non rifatti: servo quelli di prima'),
  });
  // Counted in each process's memory: the files cost next to nothing to send, and the shared database
  // should not hear of every download.
  await app.register(rateLimit, {
    global: true,
    max: settings.dataLimitPerMinute,
    timeWindow: 60_000,
    errorResponseBuilder: (_request, { ttl }) =>
      Object.assign(new Error(`Troppe richieste di dati aperti: riprova fra ${Math.ceil(ttl / 1000)} secondi`), {
        statusCode: 429,
      }),
  });
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    if (error.statusCode === 429) {
      return reply.code(429).send({ error: error.message });
    }
    if (error.validation) {
      return reply.code(400).send({ error: 'Richiesta non valida: servono dal e al, giorni nella forma AAAA-MM-GG' });
    }
    return handleError(error, request, reply);
  });
  /** Answers from the files of the revision served, or refuses while there is none. */
  const withFeed =
    (send: (request: FastifyRequest, reply: FastifyReply, files: FeedFiles) => FastifyReply) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const index = catalog.current();
      if (index.size === 0) {
        return reply.code(503).send({ error: NO_STATIONS });
      }
      return send(request, reply, await feed.files(index));
    };

  /** A file of the feed, kept for each revision. */
  const keptFileRoute = (url: string, file: 'geojson' | 'csv', schema: { summary: string; description: string }) =>
    app.get(
      url,
      {
        config: { cors: OPEN_CORS },
        schema: {
          tags: ['Dati aperti'],
          ...schema,
          response:
            file === 'geojson'
              ? KeptAnswers(GEOJSON_TYPE, 'La FeatureCollection', FeedCollection)
              : KeptAnswers(CSV_TYPE, 'Il CSV'),
        },
      },
      withFeed((request, reply, files) => sendKeptFile(request, reply.headers(fileHeaders), files[file])),
    );

  keptFileRoute(OPEN_DATA_FILES.geojson, 'geojson', {
    summary: 'Tutti i distributori serviti, in GeoJSON',
    description:
      'Una FeatureCollection (RFC 7946) con un punto per distributore servito: i doppioni nascosti non ci ' +
      'sono. I membri licenze e attribuzione dicono la licenza dei valori di ciascuna fonte.',
  });
  keptFileRoute(OPEN_DATA_FILES.csv, 'csv', {
    summary: 'Tutti i distributori serviti, in CSV',
    description:
      'Gli stessi distributori del GeoJSON, uno per riga (RFC 4180, UTF-8, intestazione, punto decimale), con ' +
      'le colonne longitudine e latitudine.',
  });

  app.get(
    OPEN_DATA_FILES.history,
    {
      config: { cors: OPEN_CORS },
      schema: {
        tags: ['Dati aperti'],
        summary: 'La storia dei prezzi del GPL di un periodo, in CSV',
        description:
          'Ogni prezzo del GPL comunicato dai distributori serviti fra i giorni dal e al compresi (ora di Roma), ' +
          'uno per riga: id, giorno, ora, prezzo_gpl, prezzo_self. Al massimo un anno per richiesta.',
        querystring: Range,
        response: {
          ...Answers(CSV_TYPE, 'Il CSV'),
          400: { ...ErrorBody, description: 'Giorni mancanti, non validi o lontani più di un anno' },
        },
      },
    },
    async (request, reply) => {
      const range = readDayRange(request.query.dal, request.query.al);
      if ('refused' in range) {
        return reply.code(400).send({ error: `Richiesta non valida: ${range.refused}` });
      }
      const index = catalog.current();
      if (index.size === 0) {
        return reply.code(503).send({ error: NO_STATIONS });
      }
      const history = await readPriceHistory(context.sharedState.priceHistory, range);
      const csv = priceHistoryCsv(history, (id) => index.get(id) !== undefined);
      return sendMadeFile(request, reply.headers(fileHeaders), CSV_TYPE, csv);
    },
  );

  app.get(
    OPEN_DATA_PATH,
    withFeed((request, reply, files) =>
      reply
        .header('content-security-policy', PAGE_POLICY)
        .header('cache-control', 'no-cache')
        .header('link', links)
        .type('text/html; charset=utf-8')
        .send(
          openDataPage(files, {
            paths: OPEN_DATA_FILES,
            licences: all,
            pageUrl: `${request.protocol}://${request.host}${OPEN_DATA_PATH}`,
            limitPerMinute: settings.dataLimitPerMinute,
          }),
        ),
    ),
  );

  // The preflight of a reader that sends headers of its own, answered with the files' CORS.
  app.options(`${OPEN_DATA_PATH}/*`, { config: { cors: OPEN_CORS } }, async (_request, reply) => reply.send());
};
