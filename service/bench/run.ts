// Import time of the full ministry data; load figures of the search and station endpoints, each against
// a bare HTTP handler that answers a body of the same size; the searches under a flood of refused reports;
// report throughput with the shared state in SQLite and in PostgreSQL, and the searches with PostgreSQL;
// the searches while a stand-in of the ministry's registry is being read for every station's hours.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';
import autocannon from 'autocannon';
import { openDatabase } from '../src/stores/sqlite/sqlite-database.ts';
import { importStations } from '../src/import/import-stations.ts';
import { StationRepository } from '../src/catalog/station-repository.ts';
import { readSettings, resolveUserPath } from '../src/config/settings.ts';
import { type PostgresCluster, startPostgresCluster } from '../test/postgres-cluster.ts';
import { type ServerProcess, spawnServer } from '../test/server-process.ts';
import { type FakeAnswer, registryDay, startFakeRegistry } from '../test/fake-registry.ts';

const GOALS = { importMs: 3000, p99Ms: 10, ceilingShare: 0.5 };
const LOAD = { connections: 64, duration: 10 };
// What a flood from one client looks like: many connections at once, every report past the limit.
const FLOOD = { connections: 512, workers: 4 };
const FLOOD_GOAL_P99_MS = 250;
// The open data's GeoJSON, as GIS clients and pages fetch it: compressed, made once per catalogue revision.
const FEED = { path: 'dati/distributori-gpl.geojson', goalP99Ms: 50 };
const run = promisify(execFile);
// Bologna: one of the densest areas of LPG stations, so the searches have the most to sort.
const BOLOGNA = { lat: 44.4949, long: 11.3426 };
// Fast enough for the pass to outlast the measure with every worker taking readings in the while.
const HOURS_PACE_MS = 2;

const source = process.argv[2]
  ? resolveUserPath(process.env, process.argv[2])
  : path.resolve(import.meta.dirname, '..', '..', '..', 'shared', 'data', 'mimit-2026-08-21');
const folder = await mkdtemp(path.join(tmpdir(), 'orvetta-bench-'));
let service: ServerProcess | undefined;
let ceiling: ChildProcess | undefined;
let postgres: PostgresCluster | undefined;

try {
  const dbPath = path.join(folder, 'bench.sqlite');
  const started = performance.now();
  const db = openDatabase(dbPath);
  const imported = await importStations(new StationRepository(db), source, new Date());
  const importMs = performance.now() - started;
  const stationIds = new StationRepository(db).stations().map((station) => station.id);
  db.close();
  console.log(
    `Importazione di ${source}: ${importMs.toFixed(0)} ms per ${imported.counts.lpgStations} distributori GPL ` +
      `(obiettivo < ${GOALS.importMs} ms: ${importMs < GOALS.importMs ? 'raggiunto' : 'MANCATO'})`,
  );

  const { workers } = readSettings(process.env);
  service = await spawnServer({
    ORVETTA_DB: dbPath,
    ORVETTA_WEB_ROOT: folder,
    ORVETTA_WORKERS: String(workers),
    // One client asks for the feed as fast as it can: its limit would refuse it.
    ORVETTA_DATA_LIMIT: '1000000',
  });
  const stationId = String(await nearestStationId(service.url));
  const nearby = { file: 'recupera_risultati.cfm', body: { tipologia: 'aperti', ...BOLOGNA, autostrada: false } };
  const endpoints = [
    nearby,
    {
      file: 'recupera_risultati_prezzo.cfm',
      body: { tipologia: 'aperti', maxdist: '50', ...BOLOGNA, autostrada: false },
    },
    { file: 'dati_distributore.cfm', body: { lid: stationId } },
  ];
  const answers: Record<string, string> = {};
  for (const { file, body } of endpoints) {
    answers[`/Orvetta/db/${file}`] = await (await post(`${service.url}Orvetta/db/${file}`, body)).text();
  }
  const answersFile = path.join(folder, 'answers.json');
  await writeFile(answersFile, JSON.stringify(answers));
  const bareServer = spawn(process.execPath, [path.join(import.meta.dirname, 'ceiling-server.ts'), answersFile], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  ceiling = bareServer;
  const ceilingUrl = await addressOf(bareServer.stdout);

  console.log(`\nServizio su ${workers === 1 ? 'un solo processo' : `${workers} processi`} (ORVETTA_WORKERS)`);
  console.log(`Carico: ${LOAD.connections} connessioni per ${LOAD.duration} s, su 127.0.0.1`);
  console.log('endpoint                        risposta   req/s  p50 ms  p99 ms  soffitto: req/s  p99 ms  quota');
  let allMet = importMs < GOALS.importMs;
  let searchP99 = 0;
  for (const { file, body } of endpoints) {
    const measured = await load(`${service.url}Orvetta/db/${file}`, body);
    searchP99 = file === nearby.file ? measured.p99 : searchP99;
    const bare = await load(`${ceilingUrl}Orvetta/db/${file}`, body);
    const share = measured.rps / bare.rps;
    const met = measured.p99 < GOALS.p99Ms && share >= GOALS.ceilingShare;
    allMet &&= met;
    console.log(
      [
        file.padEnd(31),
        `${Buffer.byteLength(answers[`/Orvetta/db/${file}`] ?? '')} B`.padStart(8),
        ...loadColumns(measured),
        bare.rps.toFixed(0).padStart(16),
        String(bare.p99).padStart(7),
        `${(share * 100).toFixed(0)}%`.padStart(6),
        met ? '' : '  MANCATO',
      ].join(' '),
    );
  }
  console.log(
    `\nObiettivi: importazione < ${GOALS.importMs} ms, p99 < ${GOALS.p99Ms} ms, almeno ${GOALS.ceilingShare * 100}% ` +
      `delle richieste al secondo del soffitto: ${allMet ? 'tutti raggiunti' : 'NON tutti raggiunti'}`,
  );

  console.log(await measureFeed(service.url));

  console.log(
    `\n${nearby.file} mentre un cliente oltre il limite manda segnalazioni su ${FLOOD.connections} connessioni`,
  );
  console.log('segnalazioni rifiutate   ricerche: req/s  p50 ms  p99 ms');
  console.log(formatFlood('SQLite', await searchesUnderFlood(service.url, nearby, stationId)));
  await service.stop();

  const registry = await startFakeRegistry(weeksForEvery(stationIds));
  service = await spawnServer({
    ORVETTA_DB: dbPath,
    ORVETTA_WEB_ROOT: folder,
    ORVETTA_WORKERS: String(workers),
    ORVETTA_HOURS_REGISTRY: registry.base,
    ORVETTA_HOURS_PACE_MS: String(HOURS_PACE_MS),
  });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const askedBefore = registry.requests.length;
  const whileReading = await load(`${service.url}Orvetta/db/${nearby.file}`, nearby.body);
  const asked = registry.requests.length - askedBefore;
  // Proof that the workers took readings in while measured, not only the primary read them.
  const health = (await (await fetch(`${service.url}salute`)).json()) as { orari: { perFonte: { ministero: number } } };
  await service.stop();
  await registry.close();
  console.log(
    `\n${nearby.file} mentre il registro degli orari (finto, su 127.0.0.1) è letto un distributore ogni ` +
      `${HOURS_PACE_MS} ms: ${asked} letti durante la misura, su ${stationIds.length}; ` +
      `${health.orari.perFonte.ministero} già serviti con gli orari del registro alla fine`,
  );
  console.log('                          req/s  p50 ms  p99 ms');
  console.log(
    [
      'durante la lettura'.padEnd(24),
      ...loadColumns(whileReading),
      `  senza lettura p99 ${searchP99} ms: ${whileReading.p99 < GOALS.p99Ms ? 'obiettivo raggiunto' : 'obiettivo MANCATO'}`,
    ].join(' '),
  );

  postgres = await startPostgresCluster({ durable: true });
  const databaseUrl = await postgres.createDatabase();
  const withPostgres = { ORVETTA_DB: dbPath, ORVETTA_WEB_ROOT: folder, ORVETTA_WORKERS: String(workers) };
  service = await spawnServer({ ...withPostgres, ORVETTA_DATABASE_URL: databaseUrl });
  console.log('\nCon lo stato condiviso in PostgreSQL (ORVETTA_DATABASE_URL): le ricerche');
  console.log('endpoint                          req/s  p50 ms  p99 ms');
  for (const { file, body } of endpoints) {
    const measured = await load(`${service.url}Orvetta/db/${file}`, body);
    console.log([file.padEnd(31), ...loadColumns(measured)].join(' '));
  }
  console.log(formatFlood('PostgreSQL', await searchesUnderFlood(service.url, nearby, stationId)));
  await service.stop();

  console.log(
    `\nSegnalazioni di prezzo accettate (nessun limite), ${LOAD.connections} connessioni per ${LOAD.duration} s`,
  );
  console.log('stato condiviso     req/s  p50 ms  p99 ms');
  const priceReport = { distributore: stationId, prezzo: 0.749, tipologia: 'gpl' };
  for (const [name, env] of [
    ['SQLite', {}],
    ['PostgreSQL', { ORVETTA_DATABASE_URL: databaseUrl }],
  ] as const) {
    service = await spawnServer({ ...withPostgres, ...env, ORVETTA_REPORT_LIMIT: '1000000' });
    const reports = await load(`${service.url}Orvetta/db/gestione_nuovoprezzo.cfm`, priceReport, '{"success":true}');
    await service.stop();
    console.log([name.padEnd(15), ...loadColumns(reports, 9)].join(' '));
  }
} finally {
  await service?.stop();
  await postgres?.remove();
  ceiling?.kill('SIGKILL');
  await rm(folder, { recursive: true, force: true });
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

async function nearestStationId(serviceUrl: string): Promise<number> {
  const reply = await post(`${serviceUrl}Orvetta/db/recupera_risultati.cfm`, {
    tipologia: 'tutti',
    ...BOLOGNA,
    autostrada: false,
  });
  const { result } = (await reply.json()) as { result: { IdJoin: number }[] };
  if (!result[0]) {
    throw new Error('Nessun distributore vicino a Bologna: i dati importati non sono quelli attesi');
  }
  return result[0].IdJoin;
}

async function load(
  url: string,
  body: unknown,
  expectBody?: string,
): Promise<{ rps: number; p50: number; p99: number }> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    body: JSON.stringify(body),
    ...(expectBody ? { expectBody } : {}),
    ...LOAD,
  });
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0 || result.mismatches > 0) {
    throw new Error(
      `${url}: ${result.errors} errori, ${result.non2xx} risposte non 2xx, ${result.timeouts} timeout, ` +
        `${result.mismatches} risposte diverse da ${expectBody}`,
    );
  }
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

/** The search's figures while one client floods the report endpoint, far past its limit, from other threads. */
async function searchesUnderFlood(
  serviceUrl: string,
  search: { file: string; body: unknown },
  stationId: string,
): Promise<{ rps: number; p50: number; p99: number; floodRps: number }> {
  const flood = autocannon({
    url: `${serviceUrl}Orvetta/db/gestione_nuovoprezzo.cfm`,
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ distributore: stationId, prezzo: 0.749, tipologia: 'gpl' }),
    ...FLOOD,
    duration: LOAD.duration + 2,
  });
  // The flood is under way, and its client over the limit, before the searches are measured.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const searches = await load(`${serviceUrl}Orvetta/db/${search.file}`, search.body);
  return { ...searches, floodRps: (await flood).requests.average };
}

/**
 * The GeoJSON feed under load, Brotli as browsers take it, once every worker has made its files. Measured with
 * wrk: autocannon reads answers of 200 KiB at under 2000 a second, far below what the service sends.
 */
async function measureFeed(serviceUrl: string): Promise<string> {
  const url = `${serviceUrl}${FEED.path}`;
  // Enough requests at once to reach every worker, each of which makes its files at its first.
  await Promise.all(Array.from({ length: LOAD.connections }, async () => (await fetch(url)).arrayBuffer()));
  const sizes = await Promise.all(
    ['identity', 'gzip', 'br'].map(async (encoding) => {
      const reply = await fetch(url, { headers: { 'accept-encoding': encoding } });
      return Number(reply.headers.get('content-length'));
    }),
  );
  const wrk = async (seconds: number) =>
    (
      await run('wrk', [
        '-t4',
        `-c${LOAD.connections}`,
        `-d${seconds}s`,
        '--latency',
        '-H',
        'Accept-Encoding: br, gzip',
        url,
      ])
    ).stdout;
  await wrk(2);
  const output = await wrk(LOAD.duration);
  if (/Non-2xx|Socket errors/.test(output)) {
    throw new Error(`${url}: risposte non 2xx o errori di connessione\n${output}`);
  }
  const latency = (percentile: string) => {
    const [, value = 'NaN', unit = 'ms'] =
      new RegExp(`^\\s+${percentile}%\\s+([\\d.]+)(us|ms|s)$`, 'm').exec(output) ?? [];
    return Number(value) * { us: 0.001, ms: 1, s: 1000 }[unit as 'us' | 'ms' | 's'];
  };
  const figures = {
    rps: Number(/^Requests\/sec:\s+([\d.]+)/m.exec(output)?.[1]),
    p50: latency('50'),
    p99: latency('99'),
  };
  const met = figures.p99 <= FEED.goalP99Ms;
  return [
    `\n/${FEED.path}: ${sizes.map((bytes) => `${(bytes / 1024).toFixed(0)} KiB`).join(' / ')} (raw / gzip / Brotli)`,
    `wrk, ${LOAD.connections} connessioni per ${LOAD.duration} s       req/s  p50 ms  p99 ms`,
    [
      `GET /${FEED.path}`.padEnd(31),
      ...loadColumns({ ...figures, p50: Number(figures.p50.toFixed(2)), p99: Number(figures.p99.toFixed(2)) }),
      `  obiettivo p99 <= ${FEED.goalP99Ms} ms: ${met ? 'raggiunto' : 'MANCATO'}`,
    ].join(' '),
  ].join('\n');
}

/** Requests a second, p50 and p99, right-aligned under the headings "req/s  p50 ms  p99 ms". */
function loadColumns(figures: Awaited<ReturnType<typeof load>>, rpsWidth = 7): string[] {
  return [figures.rps.toFixed(0).padStart(rpsWidth), String(figures.p50).padStart(7), String(figures.p99).padStart(7)];
}

function formatFlood(backend: string, figures: Awaited<ReturnType<typeof searchesUnderFlood>>): string {
  const met = figures.p99 < FLOOD_GOAL_P99_MS;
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
