import { isIP } from 'node:net';
import { availableParallelism, totalmem } from 'node:os';
import path from 'node:path';
import proxyAddr from '@fastify/proxy-addr';
import { Cron } from 'croner';

export interface Settings {
  host: string;
  port: number;
  dbPath: string;
  webRoot: string;
  /** A folder, or an http(s) address under which both ministry files are found. */
  importSource: string;
  /**
   * OpenStreetMap's fuel stations, for their opening hours and their positions: an Overpass API address (the
   * public one unless told), an `.osm` file or an Overpass API answer saved as a `.json` file; undefined: not read.
   */
  osmSource: string | undefined;
  /** An address's answer is asked for again after this many days. */
  osmMaxAgeDays: number;
  /** The ministry's station registry, read for every station's hours; undefined: not read. */
  hoursRegistry: string | undefined;
  /** The pause between two requests to the registry. */
  hoursPaceMs: number;
  /** A station's hours are read again from the registry after this many days. */
  hoursMaxAgeDays: number;
  /** Whom the registry's keepers may tell of a problem, named in the requests' User-Agent. */
  contact: string | undefined;
  /** Origins allowed besides the phone app's own. */
  corsOrigins: string[];
  reportLimitPerMinute: number;
  /** Processes that serve requests; 1 serves from the starting process itself. */
  workers: number;
  /** Distinct clients whose agreeing price reports confirm a price by themselves; 0: only operators decide. */
  autoConfirm: number;
  /** How far (percent of the shown price) drivers alone may move a price; a larger move waits for an operator. */
  autoConfirmMaxChange: number;
  /** The key of the clients' hashes; unset: a secret made at the first start and kept beside the database. */
  secret: string | undefined;
  /** When the stations are refreshed from `importSource`: a cron expression in Rome time, or undefined for never. */
  refresh: string | undefined;
  /** Data older than this is reported as old by the health check and the metrics. */
  maxDataAgeHours: number;
  /** A price reported more than this many days before the export is left out of the cheapest list. */
  staleDays: number;
  /** A PostgreSQL database that holds the shared state of all instances; unset, each keeps its own in `dbPath`. */
  databaseUrl: string | undefined;
  /**
   * Addresses (or address/prefix ranges) of the proxies in front of the service, whose `X-Forwarded-For`
   * names the client; empty, the header is ignored and the client is the connection's peer.
   */
  trustedProxies: string[];
  /** Addresses and ranges (or proxy-addr's names: loopback, linklocal, uniquelocal) that may read `/metrics`. */
  metricsAllow: string[];
  /** A bearer token that opens `/metrics` from anywhere; unset, only the allowed addresses read it. */
  metricsToken: string | undefined;
  /** A folder where the service puts a copy of its database every day; unset, it makes none. */
  backupDir: string | undefined;
  /** How many of those daily copies are kept, the newest. */
  backupKeep: number;
  /** The licence of the open data that neither the ministry nor OpenStreetMap gave: drivers' and operators'. */
  dataLicense: { name: string; url: string };
  /** Requests per client and minute to the open-data files, in each worker process. */
  dataLimitPerMinute: number;
}

type Environment = Record<string, string | undefined>;

// Italy's LPG drivers ask some 100 searches a second at the busiest, and one worker answers tens of
// thousands: a second worker is there to serve while one is replaced, more would only take memory.
const MAX_DEFAULT_WORKERS = 2;
// What a worker and its share of the first process take after a busy minute (190 to 280 MB, and 50), with
// room to spare: a machine of less than twice this runs the service in one process.
const MEMORY_PER_DEFAULT_WORKER = 768 * 1024 * 1024;

/** As many workers as the machine has cores and memory for, at most two; one serves from the starting process. */
export function defaultWorkers(cores: number, memoryBytes: number): number {
  return Math.max(1, Math.min(cores, MAX_DEFAULT_WORKERS, Math.floor(memoryBytes / MEMORY_PER_DEFAULT_WORKER)));
}

/** The machine's memory, or less where the process is held to less (a container's limit). */
function memoryAvailable(): number {
  const limit = process.constrainedMemory();
  return limit > 0 ? Math.min(limit, totalmem()) : totalmem();
}

const serviceDir = path.resolve(import.meta.dirname, '..', '..');

/** Every day at 08:30 in Rome: the ministry publishes its export of the prices at 8 shortly before. */
export const DEFAULT_REFRESH = '30 8 * * *';

export const REFRESH_TIME_ZONE = 'Europe/Rome';

export const OFFICIAL_IMPORT_SOURCE = 'https://www.mimit.gov.it/images/exportCSV/';

/** The ministry's public station registry, which publishes each station's opening hours. */
export const OFFICIAL_HOURS_REGISTRY = 'https://carburanti.mise.gov.it/ospzApi';

/** The public Overpass API's main instance, asked for Italy's fuel stations. */
export const OFFICIAL_OVERPASS = 'https://overpass-api.de/api/interpreter';

export const MIN_SECRET_LENGTH = 32;

export function readSettings(env: Environment = process.env): Settings {
  return {
    host: env['ORVETTA_HOST'] || '127.0.0.1',
    port: readWholeNumber(env, 'ORVETTA_PORT', 8100, 0, 65535),
    dbPath: readPath(env, 'ORVETTA_DB') ?? path.join(serviceDir, 'data', 'orvetta.sqlite'),
    webRoot: readPath(env, 'ORVETTA_WEB_ROOT') ?? path.resolve(serviceDir, '..', 'www'),
    importSource: readSource(env, env['ORVETTA_IMPORT_SOURCE']) ?? OFFICIAL_IMPORT_SOURCE,
    osmSource: readOsmSource(env),
    osmMaxAgeDays: readWholeNumber(env, 'ORVETTA_OSM_MAX_AGE_DAYS', 7, 1, 3650),
    hoursRegistry: readRegistry(env['ORVETTA_HOURS_REGISTRY']),
    hoursPaceMs: readWholeNumber(env, 'ORVETTA_HOURS_PACE_MS', 1000, 0, 3_600_000),
    hoursMaxAgeDays: readWholeNumber(env, 'ORVETTA_HOURS_MAX_AGE_DAYS', 7, 1, 3650),
    contact: readContact(env['ORVETTA_CONTACT']),
    corsOrigins: (env['ORVETTA_CORS_ORIGINS'] ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    reportLimitPerMinute: readWholeNumber(env, 'ORVETTA_REPORT_LIMIT', 30, 1, 1_000_000),
    workers: readWholeNumber(env, 'ORVETTA_WORKERS', defaultWorkers(availableParallelism(), memoryAvailable()), 1, 256),
    autoConfirm: readWholeNumber(env, 'ORVETTA_AUTO_CONFIRM', 3, 0, 1000),
    autoConfirmMaxChange: readWholeNumber(env, 'ORVETTA_AUTO_CONFIRM_MAX_CHANGE', 15, 0, 100),
    secret: readSecret(env),
    refresh: readRefresh(env['ORVETTA_REFRESH']),
    maxDataAgeHours: readWholeNumber(env, 'ORVETTA_MAX_DATA_AGE_HOURS', 36, 1, 100_000),
    staleDays: readWholeNumber(env, 'ORVETTA_STALE_DAYS', 60, 1, 100_000),
    databaseUrl: readDatabaseUrl(env),
    trustedProxies: readTrustedProxies(env),
    metricsAllow: readMetricsAllow(env),
    metricsToken: readMetricsToken(env),
    backupDir: readPath(env, 'ORVETTA_BACKUP_DIR'),
    backupKeep: readWholeNumber(env, 'ORVETTA_BACKUP_KEEP', 7, 1, 1000),
    dataLicense: readDataLicense(env),
    dataLimitPerMinute: readWholeNumber(env, 'ORVETTA_DATA_LIMIT', 60, 1, 1_000_000),
  };
}

/** A folder path is taken relative to where the user typed the command, an address as it is. */
export function readSource(env: Environment, value: string | undefined): string | undefined {
  if (!value) {
    return undefined;
  }
  return /^https?:\/\//i.test(value) ? value : resolveUserPath(env, value);
}

// npm runs workspace scripts inside service/, but a user writes paths relative to where they typed the
// command, which npm passes on as INIT_CWD.
export function resolveUserPath(env: Environment, value: string): string {
  return path.resolve(env['INIT_CWD'] ?? process.cwd(), value);
}

// ORVETTA_HOURS_SOURCE is the name this setting had while OpenStreetMap gave only hours: still read.
function readOsmSource(env: Environment): string | undefined {
  const [current, former] = [env['ORVETTA_OSM_SOURCE']?.trim(), env['ORVETTA_HOURS_SOURCE']?.trim()];
  if (current && former && current !== former) {
    throw new Error(
      'ORVETTA_OSM_SOURCE e ORVETTA_HOURS_SOURCE dicono due sorgenti diverse: ORVETTA_HOURS_SOURCE è il nome di ' +
        'prima, tieni solo ORVETTA_OSM_SOURCE',
    );
  }
  const value = current || former || OFFICIAL_OVERPASS;
  if (value === 'off') {
    return undefined;
  }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value) && !/^https?:\/\//i.test(value)) {
    throw new Error(
      `ORVETTA_OSM_SOURCE non valido: «${value}» (serve un indirizzo http(s), un file .osm o .json, oppure «off»)`,
    );
  }
  return readSource(env, value);
}

function readSecret(env: Environment): string | undefined {
  const value = env['ORVETTA_SECRET'];
  if (value === undefined || value === '') {
    return undefined;
  }
  if (value.length < MIN_SECRET_LENGTH) {
    // The value itself is never repeated: it is a secret.
    throw new Error(`ORVETTA_SECRET troppo corto: servono almeno ${MIN_SECRET_LENGTH} caratteri`);
  }
  return value;
}

function readPath(env: Environment, name: string): string | undefined {
  const value = env[name];
  return value ? resolveUserPath(env, value) : undefined;
}

function readRefresh(value: string | undefined): string | undefined {
  const pattern = value?.trim() || DEFAULT_REFRESH;
  if (pattern === 'off') {
    return undefined;
  }
  try {
    // Without a function to run, croner only reads the expression: nothing is scheduled.
    new Cron(pattern, { timezone: REFRESH_TIME_ZONE });
  } catch (error) {
    // croner says what is wrong in English: an operator is told the form instead, with examples.
    throw new Error(
      `ORVETTA_REFRESH non valido: «${value}» (serve un'espressione cron di cinque campi, minuto ora giorno mese ` +
        `giorno della settimana, in ora di Roma: per esempio «${DEFAULT_REFRESH}» ogni giorno alle 8:30 o ` +
        '«0 */6 * * *» ogni sei ore; oppure «off» per non aggiornare mai)',
      { cause: error },
    );
  }
  return pattern;
}

function readRegistry(value: string | undefined): string | undefined {
  const base = value?.trim() || OFFICIAL_HOURS_REGISTRY;
  if (base === 'off') {
    return undefined;
  }
  if (!URL.canParse(base) || !/^https?:$/.test(new URL(base).protocol)) {
    throw new Error(`ORVETTA_HOURS_REGISTRY non valido: «${value}» (serve un indirizzo http(s), oppure «off»)`);
  }
  return base;
}

// Sent in a header: a line break would start another one.
function readContact(value: string | undefined): string | undefined {
  const contact = value?.trim();
  if (!contact) {
    return undefined;
  }
  if (!/^[\x20-\x7e]{1,200}$/.test(contact)) {
    throw new Error('ORVETTA_CONTACT non valido: serve un indirizzo e-mail o web, in caratteri ASCII stampabili');
  }
  return contact;
}

function readDatabaseUrl(env: Environment): string | undefined {
  const value = env['ORVETTA_DATABASE_URL'];
  if (!value) {
    return undefined;
  }
  // The address may hold a password: an error names the setting, never its value.
  if (!URL.canParse(value) || !/^postgres(ql)?:$/.test(new URL(value).protocol)) {
    throw new Error(
      'ORVETTA_DATABASE_URL non valido: serve un indirizzo postgres://utente:password@host:porta/database',
    );
  }
  return value;
}

function readTrustedProxies(env: Environment): string[] {
  const entries = (env['ORVETTA_TRUST_PROXY'] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const maxPrefix = family === 6 ? 128 : 32;
    const prefixValid = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= maxPrefix);
    if (family === 0 || !prefixValid || rest.length > 0) {
      throw new Error(
        `ORVETTA_TRUST_PROXY non valido: «${entry}» (servono indirizzi IP o intervalli indirizzo/prefisso, separati da virgole)`,
      );
    }
  }
  return entries;
}

export const DEFAULT_METRICS_ALLOW = ['loopback', 'uniquelocal'];

function readMetricsAllow(env: Environment): string[] {
  const value = env['ORVETTA_METRICS_ALLOW'];
  if (value === undefined || value.trim() === '') {
    return DEFAULT_METRICS_ALLOW;
  }
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  try {
    proxyAddr.compile(entries);
  } catch (error) {
    throw new Error(
      `ORVETTA_METRICS_ALLOW non valido: «${value}» (servono indirizzi IP, intervalli indirizzo/prefisso o ` +
        `loopback, linklocal, uniquelocal, separati da virgole): ${(error as Error).message}`,
      { cause: error },
    );
  }
  return entries;
}

const MIN_METRICS_TOKEN_LENGTH = 16;

function readMetricsToken(env: Environment): string | undefined {
  const value = env['ORVETTA_METRICS_TOKEN'];
  if (!value) {
    return undefined;
  }
  if (value.length < MIN_METRICS_TOKEN_LENGTH || /\s/.test(value)) {
    // The value itself is never repeated: it is a secret.
    throw new Error(
      `ORVETTA_METRICS_TOKEN non valido: servono almeno ${MIN_METRICS_TOKEN_LENGTH} caratteri, senza spazi`,
    );
  }
  return value;
}

/** Licences that an operator names without an address: the address is known. */
export const KNOWN_DATA_LICENSES: Record<string, string> = {
  'CC BY 4.0': 'https://creativecommons.org/licenses/by/4.0/',
  'CC BY-SA 4.0': 'https://creativecommons.org/licenses/by-sa/4.0/',
  'CC0 1.0': 'https://creativecommons.org/publicdomain/zero/1.0/',
  'ODbL 1.0': 'https://opendatacommons.org/licenses/odbl/1-0/',
  'IODL 2.0': 'https://www.dati.gov.it/iodl/2.0/',
};

export const DEFAULT_DATA_LICENSE = 'CC BY 4.0';

// Both travel in a `Link` header: only printable ASCII, and no quote, which would end the header's title.
function readDataLicense(env: Environment): { name: string; url: string } {
  const name = env['ORVETTA_DATA_LICENSE']?.trim() || DEFAULT_DATA_LICENSE;
  if (!/^[\x20-\x21\x23-\x7e]{1,100}$/.test(name)) {
    throw new Error(
      `ORVETTA_DATA_LICENSE non valido: «${name}» (serve il nome della licenza, come «${DEFAULT_DATA_LICENSE}», ` +
        'in caratteri ASCII stampabili senza virgolette)',
    );
  }
  const url = env['ORVETTA_DATA_LICENSE_URL']?.trim() || KNOWN_DATA_LICENSES[name];
  if (url === undefined) {
    throw new Error(
      `ORVETTA_DATA_LICENSE_URL mancante: la licenza «${name}» non è fra quelle note ` +
        `(${Object.keys(KNOWN_DATA_LICENSES).join(', ')}), serve il suo indirizzo http(s)`,
    );
  }
  if (
    !URL.canParse(url) ||
    !/^https?:$/.test(new URL(url).protocol) ||
    !/^[\x21-\x7e]+$/.test(url) ||
    /[<>"]/.test(url)
  ) {
    throw new Error(`ORVETTA_DATA_LICENSE_URL non valido: «${url}» (serve un indirizzo http(s))`);
  }
  return { name, url };
}

function readWholeNumber(env: Environment, name: string, fallback: number, min: number, max: number): number {
  const value = env[name];
  if (value === undefined || value === '') {
    return fallback;
  }
  const number = Number(value);
  if (!Number.isInteger(number) || number < min || number > max) {
    throw new Error(`${name} non valido: «${value}» (serve un numero intero da ${min} a ${max})`);
  }
  return number;
}
