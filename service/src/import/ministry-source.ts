import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { PRICES_FILE, REGISTRY_FILE } from './ministry-export.ts';
import { OFFICIAL_IMPORT_SOURCE } from '../config/settings.ts';

export interface MinistryFiles {
  registry: string;
  prices: string;
}

const DOWNLOAD_TIMEOUT_MS = 120_000;

/** Reads the two daily files from a folder, or downloads them from under an http(s) address. */
export async function loadMinistryFiles(source: string): Promise<MinistryFiles> {
  const load = /^https?:\/\//i.test(source)
    ? (file: string) => download(new URL(file, source.endsWith('/') ? source : `${source}/`))
    : (file: string) => readText(path.join(source, file));
  const [registry, prices] = await Promise.all([load(REGISTRY_FILE), load(PRICES_FILE)]);
  return { registry, prices };
}

/** The source as it may be written in a log or a message: an address without the credentials it may hold. */
export function sourceForLog(source: string): string {
  if (!/^https?:\/\//i.test(source) || !URL.canParse(source)) {
    return source;
  }
  const url = new URL(source);
  url.username = '';
  url.password = '';
  return url.href;
}

async function download(url: URL): Promise<string> {
  // fetch takes no credentials in the address: they travel as HTTP basic authentication instead.
  const headers: Record<string, string> = {};
  if (url.username || url.password) {
    const credentials = `${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}`;
    headers['authorization'] = `Basic ${Buffer.from(credentials).toString('base64')}`;
  }
  const bare = sourceForLog(url.href);
  let response: Response;
  try {
    response = await fetch(bare, { headers, signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
  } catch (error) {
    // The console and the health check show this plainly; the error's own words go to the log with it.
    throw new Error(`Scaricamento di ${bare} non riuscito: ${unreachableText(url, error)}`, { cause: error });
  }
  if (!response.ok) {
    throw new Error(`Scaricamento di ${bare} non riuscito: risposta HTTP ${response.status}`);
  }
  return await response.text();
}

async function readText(file: string): Promise<string> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    throw new Error(`Lettura di ${file} non riuscita: ${missing ? 'il file non esiste' : describe(error)}`, {
      cause: error,
    });
  }
}

function unreachableText(url: URL, error: unknown): string {
  const site = url.host === new URL(OFFICIAL_IMPORT_SOURCE).host ? 'il sito del ministero' : `il sito ${url.host}`;
  return error instanceof Error && error.name === 'TimeoutError'
    ? `${site} non ha risposto entro ${DOWNLOAD_TIMEOUT_MS / 1000} s`
    : `${site} non è raggiungibile da questa macchina`;
}

function describe(error: unknown): string {
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
  return cause instanceof Error ? cause.message : String(cause);
}
