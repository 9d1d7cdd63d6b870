/*
 * Checks a search's body against its schema, then answers from the catalog's index and the clock's
 * time with a list already written as JSON bytes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINT_FILES, NearbySearchBody, PriceSearchBody } from 'orvetta-contract';
import type { ServiceContext } from '../context/service-context.ts';
import { cheapestAnswer, nearbyAnswer } from './search-answer.ts';

/**
 * Set by hand: Fastify would label a Buffer `application/octet-stream`.
 */
const LIST_TYPE = 'application/json; charset=utf-8';

export const searchRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { catalog, clock }) => {
  // Plain handlers, not async ones: a search never waits, and a promise per request costs a step.
  app.post(`/${ENDPOINT_FILES.nearbySearch}`, { schema: { body: NearbySearchBody } }, ({ body }, reply) => {
    reply.type(LIST_TYPE).send(nearbyAnswer(catalog.current(), body, clock()));
  });

  // The radius comes from the body: `maxdist` '20' searches within 20 km, not the nearby list's
  // fixed 100.
  app.post(`/${ENDPOINT_FILES.priceSearch}`, { schema: { body: PriceSearchBody } }, ({ body }, reply) => {
    reply.type(LIST_TYPE).send(cheapestAnswer(catalog.current(), body, clock()));
  });
};
