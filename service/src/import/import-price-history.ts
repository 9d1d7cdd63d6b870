import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as tar from 'tar';
import type { PriceHistoryStore } from '../stores/price-history-store.ts';
import { PRICES_FILE, readMinistryPrices } from './ministry-export.ts';

export interface PriceHistoryImport {
  /** The extraction days read, oldest first. */
  days: string[];
  pricesAdded: number;
}

const PRICE_FILE_NAME = /^prezzo_alle_8.*\.csv$/i;
const TAR_ARCHIVE = /\.(tar|tar\.gz|tgz)$/i;

/**
 * Adds to the price history the LPG prices of every daily price file under `source`: a folder (searched
 * through its subfolders) or a tar archive of them, as the ministry publishes past exports. A day the
 * history holds already adds nothing.
 */
export async function importPriceHistory(history: PriceHistoryStore, source: string): Promise<PriceHistoryImport> {
  const sourceStat = await stat(source).catch((error: unknown) => {
    throw new Error(`${source} non trovato: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  });
  if (sourceStat.isDirectory()) {
    return importFolder(history, source);
  }
  if (!TAR_ARCHIVE.test(source)) {
    throw new Error(`${source}: indica una cartella o un archivio .tar, .tar.gz o .tgz`);
  }
  const folder = await mkdtemp(path.join(tmpdir(), 'orvetta-storico-'));
  try {
    await tar.x({ file: source, cwd: folder, filter: (entry) => PRICE_FILE_NAME.test(path.basename(entry)) });
    return await importFolder(history, folder);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

async function importFolder(history: PriceHistoryStore, folder: string): Promise<PriceHistoryImport> {
  const files = (await readdir(folder, { recursive: true }))
    .filter((file) => PRICE_FILE_NAME.test(path.basename(file)))
    .sort();
  if (files.length === 0) {
    throw new Error(`nessun file ${PRICES_FILE} (o prezzo_alle_8_<data>.csv) in ${folder}`);
  }
  const days = new Set<string>();
  let pricesAdded = 0;
  for (const file of files) {
    const text = await readFile(path.join(folder, file), 'utf8');
    let prices;
    try {
      prices = readMinistryPrices(text);
    } catch (error) {
      throw new Error(`${file}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    pricesAdded += await history.add(prices.lpgPrices);
    days.add(prices.extractedOn);
  }
  return { days: [...days].sort(), pricesAdded };
}

export function describePriceHistoryImport(result: PriceHistoryImport): string {
  const { days, pricesAdded } = result;
  const read =
    days.length === 1
      ? `Letto 1 giorno di prezzi (il ${days[0]})`
      : `Letti ${days.length} giorni di prezzi (dal ${days[0]} al ${days.at(-1)})`;
  return `${read}: ${pricesAdded} ${pricesAdded === 1 ? 'prezzo GPL nuovo' : 'prezzi GPL nuovi'} nello storico.`;
}
