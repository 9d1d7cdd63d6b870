import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fresh from 'fresh';
import parseRange from 'range-parser';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export type Encoding = 'br' | 'gzip' | 'identity';

/** A file made once and kept in each of the encodings it is sent in, each with its own validator. */
export interface KeptFile {
  type: string;
  encoded: Record<Encoding, Buffer>;
  etags: Record<Encoding, string>;
  lastModified: string;
}

/** The encoding to send, by the client's `Accept-Encoding`: the smaller one where it takes both. */
function chooseEncoding(request: FastifyRequest): Encoding {
  return (negotiate(request.headers['accept-encoding'] ?? '', ['br', 'gzip']) as Encoding | null) ?? 'identity';
}

/**
 * `bytes` in `encoding`, compressed in the thread pool: at the strongest settings for a file made once and
 * sent many times, at quick ones for an answer made for one request.
 */
async function encode(bytes: Buffer, encoding: Encoding, strongest: boolean): Promise<Buffer> {
  if (encoding === 'br') {
    return brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: strongest ? constants.BROTLI_MAX_QUALITY : 4,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
  }
  return encoding === 'gzip' ? gzipped(bytes, { level: strongest ? constants.Z_BEST_COMPRESSION : 6 }) : bytes;
}

// Strong and one per encoding, as each encoding is bytes of its own; equal bytes get equal tags, whichever
// process or instance made them.
function etagOf(bytes: Buffer, encoding: Encoding): string {
  const hash = createHash('sha256').update(bytes).digest('base64url').slice(0, 27);
  return encoding === 'identity' ? `"${hash}"` : `"${hash}-${encoding}"`;
}

export async function keptFile(type: string, identity: Buffer, madeAt: Date): Promise<KeptFile> {
  const [br, gzip] = await Promise.all([encode(identity, 'br', true), encode(identity, 'gzip', true)]);
  const etags = { identity: etagOf(identity, 'identity'), br: etagOf(identity, 'br'), gzip: etagOf(identity, 'gzip') };
  return { type, encoded: { br, gzip, identity }, etags, lastModified: madeAt.toUTCString() };
}

function sendEncoded(reply: FastifyReply, type: string, encoding: Encoding, bytes: Buffer): FastifyReply {
  if (encoding !== 'identity') {
    reply.header('content-encoding', encoding);
  }
  return reply.type(type).send(bytes);
}

/**
 * A kept file: 304 when the client holds it already; one range of its bytes where asked (GDAL's /vsicurl/
 * reads files so), unencoded; else the whole of it in the encoding the client takes best.
 */
export function sendKeptFile(request: FastifyRequest, reply: FastifyReply, file: KeptFile): FastifyReply {
  const { range, 'if-range': ifRange } = request.headers;
  const encoding = range ? 'identity' : chooseEncoding(request);
  reply
    .header('etag', file.etags[encoding])
    .header('last-modified', file.lastModified)
    .header('vary', 'accept-encoding')
    .header('accept-ranges', 'bytes');
  if (fresh(request.headers, { etag: file.etags[encoding], 'last-modified': file.lastModified })) {
    return reply.code(304).send();
  }
  const bytes = file.encoded[encoding];
  // A range of a file that changed since the client's first part would splice two files: the whole one, then.
  if (range && (ifRange === undefined || ifRange === file.etags.identity || ifRange === file.lastModified)) {
    const ranges = parseRange(bytes.length, range, { combine: true });
    if (ranges === -1) {
      return reply.code(416).header('content-range', `bytes */${bytes.length}`).send();
    }
    const [only] = ranges === -2 || ranges.type !== 'bytes' ? [] : ranges;
    if (only && ranges !== -2 && ranges.length === 1) {
      return reply
        .code(206)
        .header('content-range', `bytes ${only.start}-${only.end}/${bytes.length}`)
        .type(file.type)
        .send(bytes.subarray(only.start, only.end + 1));
    }
  }
  return sendEncoded(reply, file.type, encoding, bytes);
}

/** An answer made for one request: 304 when the client holds the same bytes, else compressed as it takes it. */
export async function sendMadeFile(
  request: FastifyRequest,
  reply: FastifyReply,
  type: string,
  bytes: Buffer,
): Promise<FastifyReply> {
  const encoding = chooseEncoding(request);
  const etag = etagOf(bytes, encoding);
  reply.header('etag', etag).header('vary', 'accept-encoding');
  if (fresh(request.headers, { etag })) {
    return reply.code(304).send();
  }
  return sendEncoded(reply, type, encoding, await encode(bytes, encoding, false));
}
