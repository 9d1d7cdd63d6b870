import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { ENDPOINT_FILES, NearbySearchBody, PriceSearchBody } from 'orvetta-contract';
import type { Static } from 'typebox';
import { roundKm } from '../catalog/geo.ts';
import type { FoundStation, IndexedStation } from '../catalog/station-index.ts';
import type { ServiceContext } from '../context/service-context.ts';

const NEARBY_RADIUS_KM = 100;
const NEARBY_LIMIT = 50;
const CHEAPEST_LIMIT = 100;

export const searchRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, { catalog, clock }) => {
  /** The search that both lists run, with the filters as the app sends them. */
  const search = (
    body: Static<typeof NearbySearchBody>,
    order: 'nearest' | 'cheapest',
    radiusKm: number,
    limit: number,
  ) =>
    catalog.current().find({
      position: { lat: body.lat, lon: body.long },
      radiusKm,
      motorwayOnly: body.autostrada,
      openOnly: body.tipologia === 'aperti',
      now: clock(),
      order,
      limit,
      // A stale price is no bargain to be ranked by; the station still shows among the nearby ones.
      freshPricesOnly: order === 'cheapest',
    });

  app.post(`/${ENDPOINT_FILES.nearbySearch}`, { schema: { body: NearbySearchBody } }, async ({ body }, reply) =>
    sendList(reply, search(body, 'nearest', NEARBY_RADIUS_KM, NEARBY_LIMIT)),
  );

  app.post(`/${ENDPOINT_FILES.priceSearch}`, { schema: { body: PriceSearchBody } }, async ({ body }, reply) =>
    sendList(reply, search(body, 'cheapest', Number(body.maxdist), CHEAPEST_LIMIT)),
  );
};

// A list answer is mostly the same for every request: each station's part of it, and each distance
// as written, is made into bytes once and then only copied. Serialising the same long text anew on
// every request took the larger part of a search's time.
const entryHeads = new WeakMap<IndexedStation, Buffer>();
const entryTails = new Map<number, Buffer>();
const OPEN = Buffer.from('{"result":[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']}');

/** Answers `{"result": [StationListEntry…]}`: `IdJoin`, `Immagine`, `Comune`, `Indirizzo`, `DPPrezzo`, `DPData`, `Distanza`. */
function sendList(reply: FastifyReply, found: FoundStation[]): FastifyReply {
  const parts: Buffer[] = [OPEN];
  for (const { station, km } of found) {
    if (parts.length > 1) {
      parts.push(COMMA);
    }
    parts.push(entryHead(station), entryTail(km));
  }
  parts.push(CLOSE);
  return reply.type('application/json; charset=utf-8').send(Buffer.concat(parts));
}

function entryHead(station: IndexedStation): Buffer {
  let head = entryHeads.get(station);
  if (!head) {
    head = Buffer.from(
      `{"IdJoin":${station.id},"Immagine":${JSON.stringify(station.image)},"Comune":${JSON.stringify(station.town)},` +
        `"Indirizzo":${JSON.stringify(station.address)},"DPPrezzo":${station.lpgPrice},` +
        `"DPData":${JSON.stringify(station.priceDay)},"Distanza":`,
    );
    entryHeads.set(station, head);
  }
  return head;
}

/** The distance and the end of the entry; lists reach 100 km, so a thousand of these at most. */
function entryTail(km: number): Buffer {
  const rounded = roundKm(km);
  let tail = entryTails.get(rounded);
  if (!tail) {
    tail = Buffer.from(`${rounded}}`);
    entryTails.set(rounded, tail);
  }
  return tail;
}
