// Import time of the shipped snapshot (or of the ministry's files in a folder given as argument); the searches
// and the station card under load, each against a bare node:http cluster of as many processes in the same run,
// the searches also against one that runs the service's own search without Fastify; each process's resident
// memory; the searches under a flood of refused reports; report throughput with the shared state in SQLite and
// in PostgreSQL, and the searches with PostgreSQL; the searches while a stand-in of the ministry's registry is
// being read for every station's hours.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { openDatabase } from '../src/stores/sqlite/sqlite-database.ts';
import { importStations, readExport, storeExport } from '../src/import/import-stations.ts';
import { loadSnapshot, SNAPSHOT_DIR, SNAPSHOT_SOURCE } from '../src/import/snapshot.ts';
import { StationRepository } from '../src/catalog/station-repository.ts';
import { readSettings, resolveUserPath } from '../src/config/settings.ts';
import { type PostgresCluster, startPostgresCluster } from '../test/postgres-cluster.ts';
import { type ServerProcess, spawnServer } from '../test/server-process.ts';
import { type FakeAnswer, registryDay, startFakeRegistry } from '../test/fake-registry.ts';
import { residentMemory } from './process-memory.ts';
import { load, type LoadFigures, type LoadRequest, writeRequests } from './wrk-load.ts';

const GOALS = {
  importMs: 3000,
  p99Ms: 2,
  onePositionShare: 0.75,
  variedShare: 0.6,
  workerMb: 90,
  firstProcessMb: 120,
  // The whole service with the default number of workers, on a machine like the bench's.
  totalMb: 600,
};
const LOAD = { connections: 64, durationS: 10, threads: 4 };
// The service's memory is measured after a minute of load: this, then each load's duration.
const WARM_UP_S = 30;
const BARE_WARM_UP_S = 5;
// What a flood from one client looks like: many connections at once, every report past the limit.
const FLOOD = { connections: 512, threads: 4 };
const FLOOD_GOAL_P99_MS = 250;
const READING_GOAL_P99_MS = 10;
// The open data's GeoJSON, as GIS clients and pages fetch it: compressed, made once per catalogue revision.
const FEED = { path: '/dati/distributori-gpl.geojson', goalP99Ms: 50 };
// Bologna: one of the densest areas of LPG stations, so the searches have the most to sort.
const BOLOGNA = { lat: 44.4949, long: 11.3426 };
const VARIED_POSITIONS = 2000;
// Of those, how many are asked of the service and of the cluster that searches without Fastify, to be sure
// that both do the same work.
const SAME_ANSWER_CHECKS = 200;
// How far from a station a position may lie, in degrees: a driver on the road, not at the pump.
const SPREAD_DEGREES = 0.05;
const RADII = ['5', '10', '20', '50'];
// Fast enough for the pass to outlast the measure with every worker taking readings in the while.
const HOURS_PACE_MS = 2;
const SERVICE = '/Orvetta/db/';
const NEARBY = `${SERVICE}recupera_risultati.cfm`;
const CHEAPEST = `${SERVICE}recupera_risultati_prezzo.cfm`;
const CARD = `${SERVICE}dati_distributore.cfm`;
const PRICE_REPORT = `${SERVICE}gestione_nuovoprezzo.cfm`;

const sourceArgument = process.argv[2];
const source = sourceArgument ? resolveUserPath(process.env, sourceArgument) : SNAPSHOT_DIR;
const folder = await mkdtemp(path.join(tmpdir(), 'orvetta-bench-'));
let service: ServerProcess | undefined;
const ceilings: ChildProcess[] = [];
let postgres: PostgresCluster | undefined;

try {
  const dbPath = path.join(folder, 'bench.sqlite');
  const started = performance.now();
  const db = openDatabase(dbPath);
  const repository = new StationRepository(db);
  const imported = sourceArgument
    ? await importStations(repository, source, new Date())
    : storeExport(repository, readExport(await loadSnapshot()), SNAPSHOT_SOURCE, new Date());
  const importMs = performance.now() - started;
  const stations = repository.stations();
  db.close();
  console.log(
    `Importazione di ${source}: ${importMs.toFixed(0)} ms per ${imported.counts.lpgStations} distributori GPL ` +
      `(obiettivo < ${GOALS.importMs} ms: ${importMs < GOALS.importMs ? 'raggiunto' : 'MANCATO'})`,
  );

  const { workers } = readSettings(process.env);
  const defaultWorkers = readSettings({}).workers;
  const serviceEnv = {
    ORVETTA_DB: dbPath,
    ORVETTA_WEB_ROOT: folder,
    ORVETTA_WORKERS: String(workers),
    // As `npm start` runs it; measured from the second start on, as a service runs but for its very first.
    NODE_COMPILE_CACHE: path.join(folder, 'compile-cache'),
    // One client asks for the open data as fast as it can: their limit would refuse it.
    ORVETTA_DATA_LIMIT: '1000000',
  };
  await startAndStop(serviceEnv);
  service = await spawnServer(serviceEnv);
  const idleMemory = residentMemory(service.child.pid ?? 0);

  const nearby = { tipologia: 'aperti', ...BOLOGNA, autostrada: false };
  const stationId = String(await nearestStationId(service.url));
  const random = seededRandom(20260821);
  const positions = Array.from({ length: VARIED_POSITIONS }, (_, i) => {
    const station = stations[Math.floor(random() * stations.length)] ?? { lat: BOLOGNA.lat, lon: BOLOGNA.long };
    const position = {
      lat: station.lat + (random() * 2 - 1) * SPREAD_DEGREES,
      long: station.lon + (random() * 2 - 1) * SPREAD_DEGREES,
    };
    const tipologia = i % 4 < 2 ? 'aperti' : 'tutti';
    return i % 2 === 0
      ? { path: NEARBY, body: { tipologia, ...position, autostrada: false } }
      : {
          path: CHEAPEST,
          body: { tipologia, maxdist: RADII[(i >> 2) % RADII.length], ...position, autostrada: false },
        };
  });
  const cards = Array.from({ length: VARIED_POSITIONS }, () => ({
    path: CARD,
    body: { lid: String(stations[Math.floor(random() * stations.length)]?.id) },
  }));
  const requestsFile = (name: string, requests: LoadRequest[]) => writeRequests(path.join(folder, name), requests);
  const loads = [
    {
      name: 'una posizione (Bologna), vicini',
      file: await requestsFile('one.txt', [{ path: NEARBY, body: nearby }]),
      goal: GOALS.onePositionShare,
    },
    {
      name: `${VARIED_POSITIONS} posizioni, vicini e prezzi`,
      file: await requestsFile('varied.txt', positions),
      goal: GOALS.variedShare,
    },
    { name: `schede di ${VARIED_POSITIONS} distributori`, file: await requestsFile('cards.txt', cards) },
  ];

  // Every search is answered with Bologna's nearby list, the station cards with one card.
  const answers = {
    [NEARBY]: await (await post(`${service.url}${NEARBY.slice(1)}`, nearby)).text(),
    [CARD]: await (await post(`${service.url}${CARD.slice(1)}`, { lid: stationId })).text(),
  };
  const answersFile = path.join(folder, 'answers.json');
  await writeFile(answersFile, JSON.stringify({ ...answers, [CHEAPEST]: answers[NEARBY] }));
  const startCeiling = async (args: string[]) => {
    const server = spawn(process.execPath, [path.join(import.meta.dirname, 'ceiling-server.ts'), ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    ceilings.push(server);
    return addressOf(server.stdout);
  };
  const ceilingUrl = await startCeiling([answersFile, String(workers)]);
  const searchCeilingUrl = await startCeiling(['--search', dbPath, String(workers)]);
  await expectSameAnswers(service.url, searchCeilingUrl, positions.slice(0, SAME_ANSWER_CHECKS));
  console.log(
    `\nServizio su ${workers === 1 ? 'un solo processo' : `${workers} processi`} (ORVETTA_WORKERS; ` +
      `${defaultWorkers} su questa macchina se non impostato), contro un cluster node:http nudo di altrettanti ` +
      `processi che risponde sempre la lista di Bologna (${Buffer.byteLength(answers[NEARBY])} B) alle ricerche ` +
      '(nudo), e contro uno che fa le ricerche del servizio, col suo indice e le sue liste, senza Fastify',
  );
  console.log(
    `Carico: wrk, ${LOAD.threads} thread, ${LOAD.connections} connessioni per ${LOAD.durationS} s, su 127.0.0.1`,
  );
  console.log(
    'carico                                  req/s  p50 ms  p99 ms   nudo: req/s  p99 ms  quota  wrk occupato' +
      '   senza Fastify: req/s  quota',
  );
  await load(service.url, loads[1]?.file ?? '', { ...LOAD, durationS: WARM_UP_S });
  await load(ceilingUrl, loads[1]?.file ?? '', { ...LOAD, durationS: BARE_WARM_UP_S });
  await load(searchCeilingUrl, loads[1]?.file ?? '', { ...LOAD, durationS: BARE_WARM_UP_S });
  let allMet = importMs < GOALS.importMs;
  let searchP99 = 0;
  for (const { name, file, goal } of loads) {
    const measured = await load(service.url, file, LOAD);
    searchP99 ||= measured.p99Ms;
    const bare = await load(ceilingUrl, file, LOAD);
    const share = measured.rps / bare.rps;
    // The cards are not among the searches that cluster answers.
    const unframed = goal === undefined ? undefined : await load(searchCeilingUrl, file, LOAD);
    const met = goal === undefined || (measured.p99Ms <= GOALS.p99Ms && share >= goal);
    allMet &&= met;
    console.log(
      [
        name.padEnd(36),
        ...loadColumns(measured),
        bare.rps.toFixed(0).padStart(13),
        bare.p99Ms.toFixed(2).padStart(7),
        `${share.toFixed(2)}×`.padStart(6),
        `${percent(measured.generatorBusy)}/${percent(bare.generatorBusy)}`.padStart(13),
        (unframed?.rps.toFixed(0) ?? '-').padStart(23),
        (unframed ? `${(unframed.rps / bare.rps).toFixed(2)}×` : '').padStart(6),
        goal === undefined ? '' : `  obiettivo ≥ ${goal}×, p99 ≤ ${GOALS.p99Ms} ms: ${met ? 'raggiunto' : 'MANCATO'}`,
      ].join(' '),
    );
  }
  // Their primaries only start workers: what a worker takes is what compares with the service's.
  const [bareWorkers, unframedWorkers] = ceilings.map((each) =>
    residentMemory(each.pid ?? 0)
      .slice(1)
      .map(({ mb }) => mb.toFixed(0))
      .join(', '),
  );
  console.log(
    `Memoria residente dopo il carico, per processo di lavoro: nudo ${bareWorkers} MB, ` +
      `senza Fastify ${unframedWorkers} MB`,
  );
  for (const each of ceilings) {
    each.kill('SIGTERM');
  }
  const loadedMemory = residentMemory(service.child.pid ?? 0);
  const feedMet = await measureFeed(service.url, await requestsFile('feed.txt', [{ path: FEED.path }]));
  allMet &&= feedMet;
  console.log(
    '(wrk occupato: la parte del tempo in cui i thread di wrk lavoravano, col servizio/col cluster nudo; ' +
      'sotto il 100% il generatore non è il collo di bottiglia)',
  );

  console.log(
    `\nRicerca vicina mentre un cliente oltre il limite manda segnalazioni su ${FLOOD.connections} connessioni`,
  );
  console.log('segnalazioni rifiutate   ricerche: req/s  p50 ms  p99 ms');
  const reportFile = await requestsFile('report.txt', [
    { path: PRICE_REPORT, body: { distributore: stationId, prezzo: 0.749, tipologia: 'gpl' } },
  ]);
  const oneSearch = loads[0]?.file ?? '';
  console.log(formatFlood('SQLite', await searchesUnderFlood(service.url, oneSearch, reportFile)));
  const floodedMemory = residentMemory(service.child.pid ?? 0);
  await service.stop();
  const memoryMet = printMemory(idleMemory, loadedMemory, floodedMemory, workers === defaultWorkers);
  allMet &&= memoryMet;

  const registry = await startFakeRegistry(weeksForEvery(stations.map((station) => station.id)));
  service = await spawnServer({
    ...serviceEnv,
    ORVETTA_HOURS_REGISTRY: registry.base,
    ORVETTA_HOURS_PACE_MS: String(HOURS_PACE_MS),
  });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const askedBefore = registry.requests.length;
  const whileReading = await load(service.url, oneSearch, LOAD);
  const asked = registry.requests.length - askedBefore;
  // Proof that the workers took readings in while measured, not only the primary read them.
  const health = (await (await fetch(`${service.url}salute`)).json()) as { orari: { perFonte: { ministero: number } } };
  await service.stop();
  await registry.close();
  console.log(
    `\nRicerca vicina mentre il registro degli orari (finto, su 127.0.0.1) è letto un distributore ogni ` +
      `${HOURS_PACE_MS} ms: ${asked} letti durante la misura, su ${stations.length}; ` +
      `${health.orari.perFonte.ministero} già serviti con gli orari del registro alla fine`,
  );
  console.log('                          req/s  p50 ms  p99 ms');
  console.log(
    [
      'durante la lettura'.padEnd(24),
      ...loadColumns(whileReading),
      `  senza lettura p99 ${searchP99.toFixed(2)} ms; obiettivo p99 < ${READING_GOAL_P99_MS} ms: ` +
        `${whileReading.p99Ms < READING_GOAL_P99_MS ? 'raggiunto' : 'MANCATO'}`,
    ].join(' '),
  );

  postgres = await startPostgresCluster({ durable: true });
  const databaseUrl = await postgres.createDatabase();
  service = await spawnServer({ ...serviceEnv, ORVETTA_DATABASE_URL: databaseUrl });
  console.log('\nCon lo stato condiviso in PostgreSQL (ORVETTA_DATABASE_URL)');
  console.log('carico                                  req/s  p50 ms  p99 ms');
  for (const { name, file } of loads) {
    console.log([name.padEnd(36), ...loadColumns(await load(service.url, file, LOAD))].join(' '));
  }
  console.log(formatFlood('PostgreSQL', await searchesUnderFlood(service.url, oneSearch, reportFile)));
  await service.stop();

  console.log(
    `\nSegnalazioni di prezzo accettate (nessun limite), ${LOAD.connections} connessioni per ${LOAD.durationS} s`,
  );
  console.log('stato condiviso     req/s  p50 ms  p99 ms');
  for (const [name, env] of [
    ['SQLite', {}],
    ['PostgreSQL', { ORVETTA_DATABASE_URL: databaseUrl }],
  ] as const) {
    service = await spawnServer({ ...serviceEnv, ...env, ORVETTA_REPORT_LIMIT: '1000000' });
    const reports = await load(service.url, reportFile, { ...LOAD, expectBody: '{"success":true}' });
    await service.stop();
    console.log([name.padEnd(15), ...loadColumns(reports, 9)].join(' '));
  }
  console.log(`\nObiettivi: ${allMet ? 'tutti raggiunti' : 'NON tutti raggiunti'}`);
} finally {
  await service?.stop();
  await postgres?.remove();
  for (const each of ceilings) {
    each.kill('SIGKILL');
  }
  await rm(folder, { recursive: true, force: true });
}

/**
 * Prints each process's resident memory after the start, after a minute of the loads above and after the
 * flood; true when the figures after the loads are within the goals.
 */
function printMemory(
  idle: ReturnType<typeof residentMemory>,
  loaded: ReturnType<typeof residentMemory>,
  flooded: ReturnType<typeof residentMemory>,
  atDefault: boolean,
): boolean {
  console.log('\nMemoria residente (MB)        dopo l’avvio  dopo il carico  dopo la raffica  obiettivo');
  const total = (figures: typeof idle) => figures.reduce((sum, { mb }) => sum + mb, 0);
  let met = true;
  loaded.forEach(({ pid, mb }, i) => {
    const limit = i === 0 ? GOALS.firstProcessMb : GOALS.workerMb;
    met &&= mb <= limit;
    const name = i === 0 ? `processo principale ${pid}` : `servizio ${pid}`;
    const before = idle.find((each) => each.pid === pid)?.mb;
    console.log(
      [
        name.padEnd(28),
        (before?.toFixed(0) ?? '-').padStart(13),
        mb.toFixed(0).padStart(15),
        (flooded.find((each) => each.pid === pid)?.mb.toFixed(0) ?? '-').padStart(16),
        `  ≤ ${limit}: ${mb <= limit ? 'raggiunto' : 'MANCATO'}`,
      ].join(' '),
    );
  });
  const whole = total(loaded);
  const totalMet = !atDefault || whole <= GOALS.totalMb;
  console.log(
    [
      'in tutto'.padEnd(28),
      total(idle).toFixed(0).padStart(13),
      whole.toFixed(0).padStart(15),
      total(flooded).toFixed(0).padStart(16),
      atDefault
        ? `  ≤ ${GOALS.totalMb} col numero di processi predefinito: ${totalMet ? 'raggiunto' : 'MANCATO'}`
        : '  (non col numero di processi predefinito)',
    ].join(' '),
  );
  return met && totalMet;
}

/** Starts the service and stops it as a service manager does, so that it leaves its compile cache. */
async function startAndStop(env: Record<string, string>): Promise<void> {
  const { child } = await spawnServer(env);
  const exited = once(child, 'exit');
  process.kill(-(child.pid ?? 0), 'SIGTERM');
  await exited;
}

/** A week for every station, of a few kinds as the registry writes them, so the index reads several rules. */
function weeksForEvery(ids: readonly number[]): Record<number, FakeAnswer> {
  const continuous = (from: string, to: string) => ({
    flagOrarioContinuato: true,
    oraAperturaOrarioContinuato: from,
    oraChiusuraOrarioContinuato: to,
  });
  const split = {
    oraAperturaMattina: '7:00',
    oraChiusuraMattina: '12:30',
    oraAperturaPomeriggio: '15:00',
    oraChiusuraPomeriggio: '19:30',
  };
  const weeks = [
    [1, 2, 3, 4, 5, 6, 7, 8].map((day) => registryDay(day, { flagH24: true })),
    [1, 2, 3, 4, 5, 6].map((day) => registryDay(day, split)).concat(registryDay(7, { flagChiusura: true })),
    [1, 2, 3, 4, 5, 6, 7].map((day) => registryDay(day, continuous('6:00', '22:00'))),
    [1, 2, 3, 4, 5, 6, 7].map((day) =>
      registryDay(day, { ...continuous('0:00', '24:00'), flagServito: false, flagSelf: true }),
    ),
    [1, 2, 3, 4, 5, 6, 7].map((day) => registryDay(day, { flagNonComunicato: true })),
  ];
  return Object.fromEntries(
    ids.map((id, i) => [id, { body: JSON.stringify({ id, orariapertura: weeks[i % weeks.length] }) }]),
  );
}

function post(url: string, body: unknown): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify(body),
  });
}

/** Fails unless `reference` answers each of the searches with the very bytes that the service does. */
async function expectSameAnswers(serviceUrl: string, reference: string, searches: readonly LoadRequest[]) {
  for (const { path: url, body } of searches) {
    const [ours, theirs] = await Promise.all(
      [serviceUrl, reference].map(async (base) => (await post(`${base}${url.slice(1)}`, body)).text()),
    );
    if (ours !== theirs) {
      throw new Error(`La ricerca senza Fastify risponde altro dal servizio a ${url} ${JSON.stringify(body)}`);
    }
  }
}

async function nearestStationId(serviceUrl: string): Promise<number> {
  const reply = await post(`${serviceUrl}${NEARBY.slice(1)}`, { tipologia: 'tutti', ...BOLOGNA, autostrada: false });
  const { result } = (await reply.json()) as { result: { IdJoin: number }[] };
  if (!result[0]) {
    throw new Error('Nessun distributore vicino a Bologna: i dati importati non sono quelli attesi');
  }
  return result[0].IdJoin;
}

/** The same positions in every run, so that two runs measure the same requests. */
function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    // mulberry32
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The search's figures while one client floods the report endpoint, far past its limit, from other threads. */
async function searchesUnderFlood(
  serviceUrl: string,
  searchFile: string,
  reportFile: string,
): Promise<LoadFigures & { floodRps: number }> {
  const flood = load(serviceUrl, reportFile, { ...FLOOD, durationS: LOAD.durationS + 2 });
  // The flood is under way, and its client over the limit, before the searches are measured.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const searches = await load(serviceUrl, searchFile, LOAD);
  return { ...searches, floodRps: (await flood).rps };
}

/**
 * The GeoJSON feed under load, Brotli as browsers take it, once every worker has made its files; says whether its
 * goal was met.
 */
async function measureFeed(serviceUrl: string, requestsFile: string): Promise<boolean> {
  const url = `${serviceUrl}${FEED.path.slice(1)}`;
  // Enough requests at once to reach every worker, each of which makes its files at its first.
  await Promise.all(Array.from({ length: LOAD.connections }, async () => (await fetch(url)).arrayBuffer()));
  const sizes = await Promise.all(
    ['identity', 'gzip', 'br'].map(async (encoding) => {
      const reply = await fetch(url, { headers: { 'accept-encoding': encoding } });
      return Number(reply.headers.get('content-length'));
    }),
  );
  const figures = await load(serviceUrl, requestsFile, LOAD);
  const met = figures.p99Ms <= FEED.goalP99Ms;
  console.log(
    `\n${FEED.path}: ${sizes.map((bytes) => `${(bytes / 1024).toFixed(0)} KiB`).join(' / ')} (raw / gzip / Brotli)`,
  );
  console.log(
    [
      `GET ${FEED.path}`.padEnd(36),
      ...loadColumns(figures),
      `  obiettivo p99 ≤ ${FEED.goalP99Ms} ms: ${met ? 'raggiunto' : 'MANCATO'}`,
    ].join(' '),
  );
  return met;
}

/** Requests a second, p50 and p99, right-aligned under the headings "req/s  p50 ms  p99 ms". */
function loadColumns(figures: LoadFigures, rpsWidth = 7): string[] {
  return [
    figures.rps.toFixed(0).padStart(rpsWidth),
    figures.p50Ms.toFixed(2).padStart(7),
    figures.p99Ms.toFixed(2).padStart(7),
  ];
}

function percent(share: number): string {
  return Number.isNaN(share) ? '-' : `${(share * 100).toFixed(0)}%`;
}

function formatFlood(backend: string, figures: Awaited<ReturnType<typeof searchesUnderFlood>>): string {
  const met = figures.p99Ms < FLOOD_GOAL_P99_MS;
  return [
    `${backend} (${figures.floodRps.toFixed(0)}/s)`.padEnd(24),
    ...loadColumns(figures),
    `  obiettivo p99 < ${FLOOD_GOAL_P99_MS} ms: ${met ? 'raggiunto' : 'MANCATO'}`,
  ].join(' ');
}

async function addressOf(output: Readable): Promise<string> {
  const [line] = (await once(output, 'data')) as [Buffer];
  const port = /localhost:(\d+)/.exec(line.toString())?.[1];
  return `http://127.0.0.1:${port}/`;
}
