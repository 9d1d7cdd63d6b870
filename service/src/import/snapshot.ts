import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants } from 'node:zlib';
import { PRICES_FILE, REGISTRY_FILE } from './ministry-export.ts';
import { loadMinistryFiles, type MinistryFiles } from './ministry-source.ts';

/** Where the stations come from when the configured source could not be read into an empty database. */
export const SNAPSHOT_SOURCE = 'istantanea inclusa';

export const SNAPSHOT_DIR = path.resolve(import.meta.dirname, '..', '..', 'snapshot');

const COMPRESSED = '.br';

/** The ministry's two files as shipped with the service. */
export async function loadSnapshot(): Promise<MinistryFiles> {
  const read = async (file: string) =>
    brotliDecompressSync(await readFile(path.join(SNAPSHOT_DIR, file + COMPRESSED))).toString('utf8');
  const [registry, prices] = await Promise.all([read(REGISTRY_FILE), read(PRICES_FILE)]);
  return { registry, prices };
}

/**
 * Writes into `target` the export under `source` with its price file cut down to the stations with an LPG
 * price (all their price rows), and its registry whole: every station of it tells where its town and postcode
 * lie, which the checks of the positions weigh. Each file keeps its date line and header, byte for byte; the
 * same export always gives the same bytes.
 */
export async function writeSnapshot(source: string, target: string): Promise<{ stations: number; bytes: number }> {
  const files = await loadMinistryFiles(source);
  const prices = files.prices.split('\n');
  const lpgIds = new Set(
    prices.slice(2).flatMap((line) => {
      const [id, fuel] = line.split('|');
      return fuel?.trim() === 'GPL' && id ? [id.trim()] : [];
    }),
  );
  const keep = (lines: string[]) =>
    [...lines.slice(0, 2), ...lines.slice(2).filter((line) => lpgIds.has(line.split('|')[0]?.trim() ?? ''))].join('\n');
  let bytes = 0;
  for (const [file, text] of [
    [REGISTRY_FILE, files.registry],
    [PRICES_FILE, keep(prices)],
  ] as const) {
    const compressed = brotliCompressSync(text, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
    });
    await writeFile(path.join(target, file + COMPRESSED), compressed);
    bytes += compressed.length;
  }
  return { stations: lpgIds.size, bytes };
}
