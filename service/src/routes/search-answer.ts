import type { NearbySearchBody, PriceSearchBody } from 'orvetta-contract';
import type { IndexedStation, SearchHits, StationIndex } from '../catalog/station-index.ts';

const NEARBY_RADIUS_KM = 100;
const NEARBY_LIMIT = 50;
const CHEAPEST_LIMIT = 100;

/** The nearby list's answer, `{"result": [StationListEntry…]}`, nearest first. */
export function nearbyAnswer(index: StationIndex, body: NearbySearchBody, now: Date): Buffer {
  return searchAnswer(index, body, now, 'nearest', NEARBY_RADIUS_KM, NEARBY_LIMIT);
}

/** The cheapest list's answer, `{"result": [StationListEntry…]}`, cheapest first. */
export function cheapestAnswer(index: StationIndex, body: PriceSearchBody, now: Date): Buffer {
  return searchAnswer(index, body, now, 'cheapest', Number(body.maxdist), CHEAPEST_LIMIT);
}

/** The search that both lists run, with the filters as the app sends them. */
function searchAnswer(
  index: StationIndex,
  body: NearbySearchBody,
  now: Date,
  order: 'nearest' | 'cheapest',
  radiusKm: number,
  limit: number,
): Buffer {
  const hits = index.search({
    position: { lat: body.lat, lon: body.long },
    radiusKm,
    motorwayOnly: body.autostrada,
    openOnly: body.tipologia === 'aperti',
    now,
    order,
    limit,
    // A stale price is no bargain to be ranked by; the station still shows among the nearby ones.
    freshPricesOnly: order === 'cheapest',
  });
  return listBytes(index.all(), hits);
}

// A list answer is mostly the same for every request: each station's part of it, and each distance
// as written, is made into bytes once and then only copied into the answer. Serialising the same long
// text anew on every request took the larger part of a search's time. These small buffers are slices of
// Buffer's shared 64 KiB slabs, and a slice keeps its whole slab alive: made one by one between the
// answers, which come from the same slabs, they held some 10 MB of slabs a worker. Made all at once
// instead, an index's parts fill some 13 slabs, and the distances one.
const entryHeads = new WeakMap<readonly IndexedStation[], Buffer[]>();
/** By the distance in tenths of a kilometre, up to the widest search's 100 km. */
const entryTails = Array.from({ length: NEARBY_RADIUS_KM * 10 + 1 }, (_, tenths) => Buffer.from(`${tenths / 10}}`));
const OPEN = Buffer.from('{"result":[');
const COMMA = 0x2c;
const CLOSE = Buffer.from(']}');

/** `{"result": [StationListEntry…]}`: `IdJoin`, `Immagine`, `Comune`, `Indirizzo`, `DPPrezzo`, `DPData`, `Distanza`. */
function listBytes(stations: readonly IndexedStation[], hits: SearchHits): Buffer {
  let heads = entryHeads.get(stations);
  if (!heads) {
    heads = stations.map(entryHead);
    entryHeads.set(stations, heads);
  }
  let size = OPEN.length + CLOSE.length + Math.max(0, hits.count - 1);
  for (let i = 0; i < hits.count; i++) {
    const place = hits.places[i] as number;
    size += (heads[place] as Buffer).length + entryTail(hits.km[i] as number).length;
  }
  const answer = Buffer.allocUnsafe(size);
  answer.set(OPEN);
  let at = OPEN.length;
  for (let i = 0; i < hits.count; i++) {
    if (i > 0) {
      answer[at++] = COMMA;
    }
    const head = heads[hits.places[i] as number] as Buffer;
    answer.set(head, at);
    at += head.length;
    const tail = entryTail(hits.km[i] as number);
    answer.set(tail, at);
    at += tail.length;
  }
  answer.set(CLOSE, at);
  return answer;
}

function entryHead(station: IndexedStation): Buffer {
  return Buffer.from(
    `{"IdJoin":${station.id},"Immagine":${JSON.stringify(station.image)},"Comune":${JSON.stringify(station.town)},` +
      `"Indirizzo":${JSON.stringify(station.address)},"DPPrezzo":${station.lpgPrice},` +
      `"DPData":${JSON.stringify(station.priceDay)},"Distanza":`,
  );
}

/** The distance and the end of the entry. */
function entryTail(km: number): Buffer {
  const tenths = Math.round(km * 10);
  return entryTails[tenths] ?? Buffer.from(`${tenths / 10}}`);
}
