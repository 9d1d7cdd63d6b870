// Writes a Brotli (.br) and a gzip (.gz) copy beside each text file of a web build, so that the station service
// sends them ready-made instead of compressing on every request. Usage: node scripts/compress-web-build.ts [folder]
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.txt', '.webmanifest', '.xml']);
// Below this size a compressed copy saves less than its own headers cost.
const MIN_BYTES = 1024;

export interface CompressedFile {
  file: string;
  raw: number;
  brotli: number;
  gzip: number;
}

function writeIfSmaller(path: string, raw: Buffer, compressed: Buffer): number {
  if (compressed.length < raw.length) {
    writeFileSync(path, compressed);
  }
  return compressed.length;
}

export function compressWebBuild(folder: string): CompressedFile[] {
  const written: CompressedFile[] = [];
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    const file = join(entry.parentPath, entry.name);
    if (!entry.isFile() || !COMPRESSIBLE.has(extname(entry.name).toLowerCase())) {
      continue;
    }
    const raw = readFileSync(file);
    if (raw.length < MIN_BYTES) {
      continue;
    }
    const brotli = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gzip = gzipSync(raw, { level: constants.Z_BEST_COMPRESSION });
    written.push({
      file,
      raw: raw.length,
      brotli: writeIfSmaller(`${file}.br`, raw, brotli),
      gzip: writeIfSmaller(`${file}.gz`, raw, gzip),
    });
  }
  return written;
}

if (import.meta.main) {
  const folder = resolve(process.argv[2] ?? 'www');
  const written = compressWebBuild(folder);
  const total = (key: 'raw' | 'brotli' | 'gzip') => written.reduce((sum, file) => sum + file[key], 0);
  console.log(
    `Compressed ${written.length} files of ${folder}: ${total('raw')} bytes → ${total('brotli')} Brotli, ${total('gzip')} gzip`,
  );
}
