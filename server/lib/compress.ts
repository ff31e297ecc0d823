// API replies compressed in one call: the reply's JSON text is compressed whole on zlib's thread
// pool and sent with its length, instead of being piped through a compression stream (a stream
// costs more than the compression itself for replies of a few KB, and on the main thread).
//
//   pickEncoding(acceptEncoding): 'br' | 'gzip' | null   what the request accepts, by its q-values
//       (q=0 refuses; "*" stands for any coding not named), brotli on a tie; null = send as is
//   compressText(text, encoding): Promise<Buffer>        brotli quality 4 or gzip level 6
//   COMPRESS_MIN_BYTES                                    replies below this go out as they are
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';

export const COMPRESS_MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export type Encoding = 'br' | 'gzip';
// the request's q-values weighed by @fastify/accept-negotiator (the one @fastify/compress uses)
const negotiator = new Negotiator({ supportedValues: ['br', 'gzip'] satisfies Encoding[] });

export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : header;
  return text ? (negotiator.negotiate(text) as Encoding | null) : null;
}

export function compressText(text: string, encoding: Encoding): Promise<Buffer> {
  const input = Buffer.from(text, 'utf8');
  if (encoding === 'br') {
    return brotli(input, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 4,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: input.length,
      },
    });
  }
  return gz(input, { level: 6 });
}
