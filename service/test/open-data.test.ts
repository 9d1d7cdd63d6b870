/*
 * Checks the open GPL-station files (GeoJSON, CSV, price history) and the page about them, mostly
 * by injecting requests into an app built for the test at hand. `feedApp` seeds that app through
 * `decideOnEveryKind`, so the sources, positions and absent ids asserted later follow from those
 * decisions. `servedCount` takes the number of stations from `/salute`, a yardstick that does not
 * come from the feed. One test listens on a real port for GDAL's ogrinfo. Another leaves the app
 * out and drives `FeedCache` directly, with a clock it sets and promises it settles by hand.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { check } from '@placemarkio/check-geojson';
import { parse } from 'csv-parse/sync';
import type { StationIndex } from '../src/catalog/station-index.ts';
import { keptFile } from '../src/http/kept-file.ts';
import { FeedCache, REMAKE_INTERVAL_MS } from '../src/open-data/feed-cache.ts';
import type { FeedFiles } from '../src/open-data/feed-files.ts';
import type { FeedCollection } from '../src/open-data/feed-schema.ts';
import type { AuditEntry } from '../src/stores/audit-log-store.ts';
import type { SharedState } from '../src/stores/shared-state.ts';
import type { StationListReply } from 'orvetta-contract';
import { addedStation, buildApp, post, START } from './helper.ts';

const GEOJSON = '/dati/distributori-gpl.geojson';
const CSV = '/dati/distributori-gpl.csv';
const HISTORY = '/dati/prezzi-gpl.csv';

// Noon in Rome on the extraction day: later than every price of the fixture's export.
const AT = '2026-08-21T10:00:00.000Z';
const audit = (action: string): AuditEntry => ({
  at: AT,
  operator: 'mario',
  action,
  subject: 'distributore',
  before: '',
  after: '',
});

/** A decision of every kind that changes what the catalogue serves, one station each. */
async function decideOnEveryKind(state: SharedState): Promise<void> {
  const { decisions } = state.review;
  // The origin given here comes out as `prezzo_fonte` 'utenti' for 1002, and `pricedAt` moves its
  // `prezzo_giorno` to 2026-08-21.
  await decisions.confirmPrice({
    reportIds: [],
    accepted: { stationId: 1002, price: 0.779, pricedAt: AT, origin: 'utenti' },
    audit: audit('Prezzo confermato'),
  });
  // A report has to be stored before it can be decided: the decision below refers to it by id.
  await state.reports.addPriceReport({
    stationId: 1003,
    price: 0.679,
    tipologia: 'gpl',
    reportedAt: AT,
    clientHash: 'c1',
    networkHash: 'n1',
  });
  // The id is read back from the pending list, whose first entry is taken as the report just
  // stored. That holds while nothing else is pending at this point, so a second report added above
  // would need a lookup by station.
  const [report] = await state.reports.pendingPriceReports();
  await decisions.decidePriceReport({
    reportId: report?.id ?? 0,
    decision: 'accettata',
    accepted: { stationId: 1003, price: 0.679, pricedAt: AT, origin: 'operatore' },
    audit: audit('Prezzo accettato'),
  });
  // Given as lat and lon here, served as [11.35, 44.5]: GeoJSON puts the longitude first.
  await decisions.decidePosition({
    correction: {
      stationId: 1008,
      position: { lat: 44.5, lon: 11.35 },
      decidedBy: 'mario',
      decidedAt: AT,
      confirmed: null,
    },
    audit: audit('Posizione corretta'),
  });
  // Of the pair only `hiddenId` leaves the catalogue: 1010 stays served, while 1011 must be
  // missing from both the feed and the price history.
  await decisions.decidePair({
    pair: { firstId: 1010, secondId: 1011, verdict: 'stesso', hiddenId: 1011, decidedBy: 'mario', decidedAt: AT },
    audit: audit('Stesso distributore'),
  });
  // Served under id 900000001, with 'operatore' as the source of its registry data, price and
  // position, and no source for opening hours.
  await decisions.addStation({
    station: addedStation({ name: 'Imola Est', pricedAt: AT, addedAt: AT }),
    audit: audit('Distributore aggiunto'),
  });
}

/**
 * `settings` is spread last, so a test can add its own options, or even replace `prepare`, without
 * losing the types of `buildApp`.
 */
const feedApp = (t: Parameters<typeof buildApp>[0], settings: Parameters<typeof buildApp>[1] = {}) =>
  buildApp(t, { prepare: decideOnEveryKind, ...settings });

const servedCount = async (app: Awaited<ReturnType<typeof buildApp>>['app']) =>
  (await app.inject('/salute')).json<{ distributori: number }>().distributori;

describe('the stations feed', () => {
  test('holds every station the searches serve, once, with where each value comes from', async (t) => {
    const { app } = await feedApp(t);
    const response = await app.inject(GEOJSON);
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'application/geo+json; charset=utf-8');
    // `check` parses the text and throws when it is not valid GeoJSON, so structure is verified
    // before any value is read. The cast goes through `unknown` because members such as `licenze`
    // and `estrazione` are not part of the library's type.
    const feed = check(response.body) as unknown as FeedCollection;
    const ids = feed.features.map((feature) => feature.id);
    assert.equal(ids.length, await servedCount(app));
    // Ids must come in ascending order. `toSorted` works on a copy, so the served order is what
    // gets compared, and the comparator is needed because the default sort compares numbers as
    // text.
    assert.deepEqual(
      ids,
      ids.toSorted((a, b) => a - b),
    );
    assert.ok(!ids.includes(1011), 'the hidden double is left out');
    const nearby = (await post(app, 'recupera_risultati.cfm', { tipologia: 'tutti', ...START, autostrada: false }))
      .json<StationListReply>()
      .result.map((entry) => entry.IdJoin);
    assert.ok(
      nearby.every((id) => ids.includes(id)),
      'what the search finds, the feed holds',
    );

    const byId = new Map(feed.features.map((feature) => [feature.id, feature]));
    // The four sources of a station in a fixed order: registry, price, opening hours, position.
    // `assert.fail` never returns, so an id missing from the feed fails with a message of its own
    // instead of a TypeError on the destructuring.
    const sources = (id: number) => {
      const { properties } = byId.get(id) ?? assert.fail(`${id} in the feed`);
      return [properties.anagrafica_fonte, properties.prezzo_fonte, properties.orari_fonte, properties.posizione_fonte];
    };
    // No decision touches 1001, which makes it the baseline. Each of the next three rows differs
    // from it in the value its decision changed, and 1002 also has no opening hours, hence a null
    // source.
    assert.deepEqual(sources(1001), ['ministero', 'ministero', 'osm', 'ministero']);
    assert.deepEqual(sources(1002), ['ministero', 'utenti', null, 'ministero']);
    assert.deepEqual(sources(1003), ['ministero', 'operatore', 'osm', 'ministero']);
    assert.deepEqual(sources(1008), ['ministero', 'ministero', 'osm', 'operatore']);
    assert.deepEqual(sources(900_000_001), ['operatore', 'operatore', null, 'operatore']);
    assert.deepEqual(byId.get(1008)?.geometry, { type: 'Point', coordinates: [11.35, 44.5] });
    assert.deepEqual(byId.get(1001)?.properties, {
      id: 1001,
      marchio: 'Agip Eni',
      nome: 'Stazione Nord',
      indirizzo: 'VIA EMILIA 1',
      comune: 'BOLOGNA',
      provincia: 'BO',
      regione: 'Emilia-Romagna',
      autostradale: false,
      anagrafica_fonte: 'ministero',
      prezzo_gpl: 0.749,
      prezzo_self: true,
      prezzo_giorno: '2026-08-20',
      prezzo_fonte: 'ministero',
      prezzo_vecchio: false,
      orari: 'Mo-Sa 07:00-12:30, 15:00-19:30; PH off',
      orari_fonte: 'osm',
      posizione_fonte: 'ministero',
    });
    // The confirmation is stamped 10:00 UTC, which is 12:00 in Rome, so the day is the 21st in
    // either zone.
    assert.equal(byId.get(1002)?.properties.prezzo_giorno, '2026-08-21', "the confirmation's day");
    assert.equal(byId.get(1013)?.properties.prezzo_vecchio, true, 'a price of 2020');
    assert.equal(feed.licenze.osm.nome, 'ODbL 1.0');
    assert.equal(feed.licenze.operatore.nome, 'CC BY 4.0');
    assert.equal(feed.estrazione, '2026-08-21');
  });

  test('the CSV holds the same rows as the GeoJSON, the position in two columns', async (t) => {
    const { app } = await feedApp(t);
    const feed = (await app.inject(GEOJSON)).json<FeedCollection>();
    const response = await app.inject(CSV);
    assert.equal(response.headers['content-type'], 'text/csv; charset=utf-8; header=present');
    // The first half demands at least one CRLF; the second looks for a line feed with some other
    // character before it, so a single bare LF among correct rows fails too.
    assert.ok(response.body.includes('\r\n') && !/[^\r]\n/.test(response.body), 'CRLF between rows');
    const rows = parse<Record<string, string>>(response.body, { columns: true });
    // CSV carries text only, so the GeoJSON values are brought to the same form: null becomes an
    // empty cell, 0.749 becomes '0.749' and false becomes 'false'.
    const asCells = (properties: object) =>
      Object.fromEntries(Object.entries(properties).map(([key, value]) => [key, value === null ? '' : String(value)]));
    // The arrays are compared by position, so both files must list the stations in the same order,
    // not merely hold the same set.
    assert.deepEqual(
      rows,
      feed.features.map(({ properties, geometry: { coordinates } }) => ({
        ...asCells(properties),
        longitudine: String(coordinates[0]),
        latitudine: String(coordinates[1]),
      })),
    );
  });

  test('an instance without stations refuses the files instead of publishing an empty feed', async (t) => {
    const { app } = await buildApp(t, { stations: false });
    // The history is asked with a valid span of days, so that its 503 can only come from the lack
    // of stations and not be hidden by the 400 that a bad query gets.
    for (const url of [GEOJSON, CSV, `${HISTORY}?dal=2026-08-01&al=2026-08-21`, '/dati']) {
      const response = await app.inject(url);
      assert.equal(response.statusCode, 503, url);
      assert.match(response.json().error, /^Nessun distributore da servire/);
    }
  });
});

describe('a GIS client', () => {
  // Runs the real GDAL command, which must be on the PATH; the promise rejects when it is missing
  // or exits with an error, and the test fails there.
  const ogrinfo = promisify(execFile);
  /** Feature count and field names of the one layer that GDAL's ogrinfo finds at `source`. */
  const layer = async (source: string, ...options: string[]) => {
    // `-ro` opens read-only, `-so` prints the summary without the features, `-al` covers all
    // layers without naming one.
    const { stdout } = await ogrinfo('ogrinfo', ['-ro', '-so', '-al', ...options, source]);
    // Reads the printed summary. A field line looks like `prezzo_gpl: Real (0.0)` or, with a
    // subtype, `prezzo_self: Integer(Boolean) (0.0)`; the ` (` at the end of the pattern keeps out
    // lines such as `Geometry: Point`. Without a count line the result is NaN, which equals no
    // expected number.
    return {
      count: Number(/^Feature Count: (\d+)$/m.exec(stdout)?.[1]),
      fields: [...stdout.matchAll(/^(\w+): \w+(?:\(\w+\))? \(/gm)].map((match) => match[1]),
      geometry: /^Geometry: (.+)$/m.exec(stdout)?.[1],
    };
  };

  test('opens the GeoJSON and the CSV as it opens files over HTTP, and finds every station with its fields', async (t) => {
    const { app } = await feedApp(t);
    // ogrinfo is a separate process that injected requests cannot serve, so the app really
    // listens; port 0 lets the system pick a free one, and `listen` returns the resulting base
    // URL.
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const served = await servedCount(app);
    const geojson = await layer(`${base}${GEOJSON}`);
    assert.equal(geojson.count, served);
    assert.equal(geojson.geometry, 'Point');
    // `/vsicurl/` makes GDAL read the remote file through its HTTP file system. A CSV has no
    // geometry of its own, so the open options name the columns that hold x and y; without them
    // the layer would not come out as 'Point'.
    const csv = await layer(
      `/vsicurl/${base}${CSV}`,
      ...['-oo', 'X_POSSIBLE_NAMES=longitudine', '-oo', 'Y_POSSIBLE_NAMES=latitudine', '-oo', 'AUTODETECT_TYPE=YES'],
    );
    assert.equal(csv.count, served);
    assert.equal(csv.geometry, 'Point');
    const fields = ['marchio', 'comune', 'regione', 'prezzo_gpl', 'prezzo_giorno', 'prezzo_fonte', 'prezzo_vecchio'];
    for (const field of [...fields, 'orari', 'orari_fonte', 'posizione_fonte']) {
      assert.ok(geojson.fields.includes(field), `GeoJSON ${field} in ${geojson.fields.join(' ')}`);
      assert.ok(csv.fields.includes(field), `CSV ${field} in ${csv.fields.join(' ')}`);
    }
  });
});

describe('answering the files', () => {
  test('conditional requests, encodings, ranges and CORS', async (t) => {
    const { app } = await feedApp(t);
    // Asked without compression, so `whole` holds the plain bytes that every later body is
    // measured against, once decoded.
    const first = await app.inject({ url: GEOJSON, headers: { 'accept-encoding': 'identity' } });
    const whole = first.rawPayload;
    const etag = String(first.headers.etag);
    // The Brotli copy has its own tag, made by adding a suffix inside the closing quote: `"abc"`
    // becomes `"abc-br"`.
    const brEtag = etag.replace(/"$/, '-br"');
    const lastModified = String(first.headers['last-modified']);
    // One day is 86,400,000 ms; `toUTCString` writes the date in the form HTTP headers use.
    const dayBefore = new Date(Date.parse(lastModified) - 86_400_000).toUTCString();
    // One request per entry, sent as a GET for the GeoJSON unless the entry says otherwise. A
    // header listed in `answer` as `undefined` must be absent from the response, which is how the
    // range case proves it is unencoded.
    const cases: {
      name: string;
      method?: 'GET' | 'OPTIONS';
      url?: string;
      headers: Record<string, string>;
      status: number;
      answer?: Record<string, string | undefined>;
      /** The bytes of the body, once decoded as the case says. */
      body?: Buffer;
      /**
       * Left out when the body is expected as plain bytes.
       */
      decode?: (payload: Buffer) => Buffer;
    }[] = [
      { name: 'its ETag', headers: { 'if-none-match': etag }, status: 304, answer: { etag } },
      { name: 'its ETag among others', headers: { 'if-none-match': `"altro", ${etag}` }, status: 304 },
      { name: 'another ETag', headers: { 'if-none-match': '"altro"' }, status: 200, body: whole },
      { name: 'its date', headers: { 'if-modified-since': lastModified }, status: 304 },
      { name: 'the day before', headers: { 'if-modified-since': dayBefore }, status: 200 },
      {
        name: 'a stale ETag outweighs a fresh date',
        headers: { 'if-none-match': '"altro"', 'if-modified-since': lastModified },
        status: 200,
      },
      {
        name: 'Brotli where taken, with an ETag of its own',
        headers: { 'accept-encoding': 'gzip, deflate, br' },
        status: 200,
        answer: { 'content-encoding': 'br', vary: 'accept-encoding', etag: brEtag },
        body: whole,
        decode: brotliDecompressSync,
      },
      { name: 'the Brotli copy held', headers: { 'accept-encoding': 'br', 'if-none-match': brEtag }, status: 304 },
      {
        name: 'gzip where Brotli is not taken',
        headers: { 'accept-encoding': 'gzip' },
        status: 200,
        answer: { 'content-encoding': 'gzip' },
        body: whole,
        decode: gunzipSync,
      },
      {
        name: 'a range, unencoded',
        headers: { range: 'bytes=0-99', 'accept-encoding': 'br' },
        status: 206,
        answer: { 'content-range': `bytes 0-99/${whole.length}`, 'content-encoding': undefined, etag },
        body: whole.subarray(0, 100),
      },
      { name: 'the last bytes', headers: { range: 'bytes=-10' }, status: 206, body: whole.subarray(-10) },
      {
        name: 'a range past the end',
        headers: { range: `bytes=${whole.length}-` },
        status: 416,
        answer: { 'content-range': `bytes */${whole.length}` },
      },
      { name: 'a range of this file', headers: { range: 'bytes=0-9', 'if-range': etag }, status: 206 },
      { name: 'a range of another file', headers: { range: 'bytes=0-9', 'if-range': '"altro"' }, status: 200 },
      {
        name: 'any page may read it, without credentials',
        headers: { origin: 'https://mappa.example' },
        status: 200,
        answer: {
          'access-control-allow-origin': '*',
          'access-control-allow-credentials': undefined,
          'cache-control': 'public, max-age=3600',
        },
      },
      {
        name: 'the preflight of a reader with headers of its own',
        method: 'OPTIONS',
        headers: {
          origin: 'https://mappa.example',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'if-none-match',
        },
        status: 204,
        answer: { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'GET, HEAD' },
      },
      {
        name: 'the app endpoints keep their own CORS',
        method: 'OPTIONS',
        url: '/Orvetta/db/recupera_risultati.cfm',
        headers: { origin: 'https://mappa.example', 'access-control-request-method': 'POST' },
        status: 204,
        answer: { 'access-control-allow-origin': undefined, 'access-control-allow-methods': 'POST' },
      },
    ];
    // All cases share one app and the tags and length read from the first answer. Ranges include
    // both ends: `bytes=0-99` is 100 bytes, hence `subarray(0, 100)`, while a range that starts at
    // `whole.length` begins one byte past the last and gets 416.
    for (const { name, method = 'GET', url = GEOJSON, headers, status, answer = {}, body, decode } of cases) {
      const response = await app.inject({ method, url, headers });
      assert.equal(response.statusCode, status, name);
      for (const [header, value] of Object.entries(answer)) {
        assert.equal(response.headers[header], value, `${name}: ${header}`);
      }
      if (status === 304) {
        assert.equal(response.body, '', name);
      }
      // Compared as raw bytes, since `response.body` is decoded as text and would garble a
      // compressed payload.
      if (body) {
        assert.ok((decode ?? ((payload: Buffer) => payload))(response.rawPayload).equals(body), name);
      }
    }
    assert.match(String(first.headers['link']), /<https:\/\/www\.dati\.gov\.it\/iodl\/2\.0\/>; rel="license"/);
  });

  test('each client has a budget a minute for all the files together, apart from the app endpoints', async (t) => {
    // With a budget of 2, the GeoJSON and the history use it up and the CSV, though never asked
    // before, is the one refused: the count belongs to the client, not to the file.
    const { app } = await feedApp(t, { settings: { dataLimitPerMinute: 2 } });
    assert.equal((await app.inject(GEOJSON)).statusCode, 200);
    assert.equal((await app.inject(`${HISTORY}?dal=2026-08-01&al=2026-08-21`)).statusCode, 200);
    const refused = await app.inject(CSV);
    assert.equal(refused.statusCode, 429);
    // A missing header would become NaN, which is not above 0, so this checks presence as well.
    assert.ok(Number(refused.headers['retry-after']) > 0);
    assert.match(refused.json().error, /^Troppe richieste di dati aperti: riprova fra /);
    assert.equal((await app.inject({ url: CSV, remoteAddress: '192.0.2.7' })).statusCode, 200, 'another client');
    // Sent by the same client that has just been refused, which shows that the two limits do not
    // share a count.
    assert.equal(
      (await post(app, 'recupera_risultati.cfm', { tipologia: 'tutti', ...START, autostrada: false })).statusCode,
      200,
      'the app endpoints keep their own limits',
    );
  });

  test('the files are made once per revision and at most once a minute, the ones held served meanwhile', async () => {
    // An index reduced to a name, which is all that `make` below reads from it; the cast hides the
    // rest from the type checker.
    const revision = (name: string) => ({ name }) as unknown as StationIndex;
    const [first, second, third] = [revision('prima'), revision('seconda'), revision('terza')] as const;
    const nameOf = (index: StationIndex) => (index as unknown as { name: string }).name;
    const made: string[] = [];
    // The handles to settle each making, by revision name. A second making of the same revision
    // replaces the entry, so the later `resolve` for 'terza' reaches the retry and not the promise
    // already rejected.
    const pending = new Map<string, { resolve: (files: FeedFiles) => void; reject: (error: Error) => void }>();
    const errors: unknown[] = [];
    // The cache reads this through the `now` closure, so assigning it is how time passes in this
    // test.
    let now = 0;
    const cache = new FeedCache({
      make: (index) => {
        made.push(nameOf(index));
        return new Promise((resolve, reject) => pending.set(nameOf(index), { resolve, reject }));
      },
      onError: (error) => errors.push(error),
      now: () => now,
    });
    // The content decides the bytes and `madeAt` the Last-Modified, so the two can be varied
    // separately.
    const files = async (content: string, madeAt: string): Promise<FeedFiles> => {
      const file = await keptFile('text/plain', Buffer.from(content), new Date(madeAt));
      return { geojson: file, csv: file, stations: 1, extractedOn: '2026-08-21' };
    };
    // Waits one turn of the event loop, long enough for the promise callbacks to run. It is needed
    // because `cache.files` answers with the files held, leaving the test no promise of the
    // background making to await.
    const settle = () => new Promise(setImmediate);

    // Both calls come before anything is made, so there is nothing to serve yet and both have to
    // wait.
    const waiting = [cache.files(first), cache.files(first)];
    // `pending.get` is evaluated before the awaited argument, so the making must already have
    // begun when `cache.files` returned; otherwise the `?.` would skip the resolve and the wait
    // below would never end.
    pending.get('prima')?.resolve(await files('a', '2026-08-21T08:30:00Z'));
    const [a, b] = await Promise.all(waiting);
    assert.equal(a, b, 'both waited for the one making');
    now = 1000;
    assert.equal(await cache.files(second), a, 'within the minute: the files held');
    assert.deepEqual(made, ['prima']);

    // More than an interval after the first making, so a new revision may now start one, though
    // callers still get the old files until it ends.
    now = REMAKE_INTERVAL_MS + 1000;
    assert.equal(await cache.files(second), a, 'the files held while the next are made');
    assert.equal(await cache.files(third), a, 'one making at a time');
    // Same content 'a' with a later time. The check after it is by identity: the cache must keep
    // the very object made at 08:30, so clients holding that date still get a 304.
    pending.get('seconda')?.resolve(await files('a', '2026-08-21T09:00:00Z'));
    await settle();
    assert.equal(await cache.files(second), a, 'the same bytes keep their Last-Modified');

    // A full interval after the second making began, so the third is allowed to start.
    now = 2 * REMAKE_INTERVAL_MS + 1000;
    await cache.files(third);
    // The failure has to reach `onError` and not the callers, who go on receiving the files held.
    pending.get('terza')?.reject(new Error('compressione non riuscita'));
    await settle();
    assert.equal(errors.length, 1);
    // The clock has not moved since the failed making, so this call shows that a failure does not
    // use up the interval.
    await cache.files(third);
    pending.get('terza')?.resolve(await files('b', '2026-08-21T10:00:00Z'));
    await settle();
    // The content is now 'b', so this time the new files replace the old ones and bring their own
    // date.
    assert.equal((await cache.files(third)).geojson.lastModified, 'Fri, 21 Aug 2026 10:00:00 GMT');
    assert.deepEqual(made, ['prima', 'seconda', 'terza', 'terza'], 'a failed making is tried again at once');
  });
});

describe('the price history', () => {
  test('lists the prices of the days asked, of the stations served, within a year', async (t) => {
    const { app } = await feedApp(t);
    const rows = async (query: string) => {
      const response = await app.inject(`${HISTORY}?${query}`);
      assert.equal(response.statusCode, 200, `${query}: ${response.body}`);
      return parse<Record<string, string>>(response.body, { columns: true });
    };
    // Both `dal` and `al` are included: one row falls on each of the two days. Cells are text, so
    // the price is '0.799' and the flag 'false'.
    const twoDays = await rows('dal=2026-08-18&al=2026-08-19');
    assert.deepEqual(twoDays.slice(0, 2), [
      { id: '1001', giorno: '2026-08-18', ora: '08:00:00', prezzo_gpl: '0.799', prezzo_self: 'false' },
      { id: '1003', giorno: '2026-08-19', ora: '10:00:00', prezzo_gpl: '0.689', prezzo_self: 'false' },
    ]);
    assert.ok(twoDays.every(({ giorno }) => giorno === '2026-08-18' || giorno === '2026-08-19'));
    // The longest span accepted: 365 days apart, 366 with both ends counted. The first refusal
    // below starts one day earlier and reaches 367.
    const year = await rows('dal=2025-08-21&al=2026-08-21');
    assert.ok(year.some(({ id }) => id === '1010'));
    assert.ok(!year.some(({ id }) => id === '1011'), 'the hidden double is left out');
    // Days without prices are a valid question: status 200 and no rows, not an error.
    assert.deepEqual(await rows('dal=2026-08-22&al=2026-08-22'), []);

    // 2026 is not a leap year, so 29 February is no calendar day, and `2026-8-1` fails for its
    // missing zeros; both get the same message.
    const refusals: [query: string, error: RegExp][] = [
      ['dal=2025-08-20&al=2026-08-21', /al massimo 366 giorni/],
      ['dal=2026-08-21&al=2026-08-20', /«dal» viene dopo/],
      ['dal=2026-02-29&al=2026-03-01', /giorni del calendario/],
      ['dal=2026-8-1&al=2026-08-21', /giorni del calendario/],
      ['dal=2026-08-01', /servono dal e al/],
    ];
    for (const [query, error] of refusals) {
      const response = await app.inject(`${HISTORY}?${query}`);
      assert.equal(response.statusCode, 400, query);
      assert.match(response.json().error, error, query);
    }
  });

  test('answers 304 to a client that holds the same rows', async (t) => {
    const { app } = await feedApp(t);
    const url = `${HISTORY}?dal=2026-08-01&al=2026-08-21`;
    const first = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    assert.equal(first.headers['content-encoding'], 'gzip');
    // The tag comes from the gzip answer and stands for those compressed bytes. It is therefore
    // good for a 304 only while gzip is asked for again, and the identity request below gets a
    // full 200.
    const held = { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) };
    assert.equal((await app.inject({ url, headers: held })).statusCode, 304);
    assert.equal(
      (await app.inject({ url, headers: { ...held, 'accept-encoding': 'identity' } })).statusCode,
      200,
      'the same rows, but not the bytes it holds',
    );
    const other = await app.inject({
      url: `${HISTORY}?dal=2026-08-19&al=2026-08-21`,
      headers: held,
    });
    assert.equal(other.statusCode, 200, 'other days, other rows');
  });
});

test('the page tells what each file holds, how fresh it is and how to cite it', async (t) => {
  // A licence set for this app alone, so finding its name and link in the page proves they come
  // from the settings.
  const { app } = await feedApp(t, { settings: { dataLicense: { name: 'CC0 1.0', url: 'https://example.org/cc0' } } });
  // The citation is expected to carry this host in its address, so the header has to be set for
  // the text below to match.
  const response = await app.inject({ url: '/dati', headers: { host: 'gpl.example' } });
  assert.equal(response.statusCode, 200);
  const page = response.body;
  for (const text of [
    'Dati del ministero del <strong>21/08/2026</strong>',
    `${await servedCount(app)} distributori`,
    `href="${GEOJSON}"`,
    `href="${CSV}"`,
    '<code>posizione_fonte</code>',
    'Orvetta, «Distributori GPL in Italia», dati del 21/08/2026, http://gpl.example/dati.',
    '<a href="https://example.org/cc0" rel="license">CC0 1.0</a>',
    '© OpenStreetMap contributors',
  ]) {
    assert.ok(page.includes(text), text);
  }
  // Everything is denied by default and styles are admitted by hash, so a style whose text does
  // not match that hash is blocked by the browser.
  assert.match(String(response.headers['content-security-policy']), /^default-src 'none'; style-src 'sha256-/);
});
