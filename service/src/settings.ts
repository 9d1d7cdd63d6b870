import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';

export interface Settings {
  host: string;
  port: number;
  dbPath: string;
  webRoot: string;
  /** A folder, or an http(s) address under which both ministry files are found. */
  importSource: string;
  /** An OpenStreetMap file whose `opening_hours` are imported after the stations into an empty database. */
  hoursSource: string | undefined;
  /** Origins allowed besides the phone app's own. */
  corsOrigins: string[];
  reportLimitPerMinute: number;
  /** Processes that serve requests; 1 serves from the starting process itself. */
  workers: number;
  /** A PostgreSQL database that holds the shared state of all instances; unset, each keeps its own in `dbPath`. */
  databaseUrl: string | undefined;
  /**
   * Addresses (or address/prefix ranges) of the proxies in front of the service, whose `X-Forwarded-For`
   * names the client; empty, the header is ignored and the client is the connection's peer.
   */
  trustedProxies: string[];
}

type Environment = Record<string, string | undefined>;

// Each worker keeps a station index and a database connection of its own: a large machine need not fill
// every core with them.
const MAX_DEFAULT_WORKERS = 8;

const serviceDir = path.resolve(import.meta.dirname, '..');

export const OFFICIAL_IMPORT_SOURCE = 'https://www.mimit.gov.it/images/exportCSV/';

export function readSettings(env: Environment = process.env): Settings {
  return {
    host: env['ORVETTA_HOST'] || '127.0.0.1',
    port: readWholeNumber(env, 'ORVETTA_PORT', 8100, 0, 65535),
    dbPath: readPath(env, 'ORVETTA_DB') ?? path.join(serviceDir, 'data', 'orvetta.sqlite'),
    webRoot: readPath(env, 'ORVETTA_WEB_ROOT') ?? path.resolve(serviceDir, '..', 'www'),
    importSource: readSource(env, env['ORVETTA_IMPORT_SOURCE']) ?? OFFICIAL_IMPORT_SOURCE,
    hoursSource: readPath(env, 'ORVETTA_HOURS_SOURCE'),
    corsOrigins: (env['ORVETTA_CORS_ORIGINS'] ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    reportLimitPerMinute: readWholeNumber(env, 'ORVETTA_REPORT_LIMIT', 30, 1, 1_000_000),
    workers: readWholeNumber(env, 'ORVETTA_WORKERS', Math.min(availableParallelism(), MAX_DEFAULT_WORKERS), 1, 256),
    databaseUrl: readDatabaseUrl(env),
    trustedProxies: readTrustedProxies(env),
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

function readPath(env: Environment, name: string): string | undefined {
  const value = env[name];
  return value ? resolveUserPath(env, value) : undefined;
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
