import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Smaller answers cost more to compress than they save on the wire. */
export const COMPRESS_MIN_BYTES = 1024;

/** The encodings the client takes, brotli first; `q=0` refuses one. */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  if (header === undefined) return [];
  const text = Array.isArray(header) ? header.join(',') : header;
  const taken = new Set<string>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && !(Number(q.slice(2)) > 0)) continue;
    taken.add(name === '*' ? 'br' : name);
    if (name === '*') taken.add('gzip');
  }
  return (['br', 'gzip'] as const).filter((e) => taken.has(e));
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
export const COMPRESSIBLE_TYPE = /^(application\/json|text\/|application\/javascript|image\/svg\+xml)/;

/**
 * Past this an answer is compressed off the main thread. Below it, compressing in place costs
 * less than handing it over: an API answer of a few KB takes some 30-50 µs with brotli at this
 * quality, a fifth of what the hand-over to the thread pool costs.
 */
export const COMPRESS_OFF_THREAD_BYTES = 64 * 1024;

const brotliOptions = (size: number) => ({ params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: size } });
const GZIP_OPTIONS = { level: 6 };

/**
 * The answer's size as the choices below need it. A text's character is one to three bytes, so
 * the exact count (a pass over the text) is taken only where it decides something; between the
 * marks the character count serves (and as brotli's size hint).
 */
function byteSize(payload: string | Buffer): number {
  if (typeof payload !== 'string') return payload.length;
  const n = payload.length;
  return n >= COMPRESS_MIN_BYTES && n * 3 < COMPRESS_OFF_THREAD_BYTES ? n : Buffer.byteLength(payload);
}

/**
 * API answers and pages past COMPRESS_MIN_BYTES go out compressed (brotli at a quick level).
 * Files the build already compressed carry their Content-Encoding and are left as they are, as
 * are streams.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload === 'string') {
      // Most API answers: short enough that even three bytes per character stay under the mark.
      if (payload.length * 3 < COMPRESS_MIN_BYTES) return done(null, payload);
    } else if (!Buffer.isBuffer(payload) || payload.length < COMPRESS_MIN_BYTES) return done(null, payload);
    if (reply.hasHeader('content-encoding') || request.method === 'HEAD') return done(null, payload);
    const type = String(reply.getHeader('content-type') ?? '');
    if (!COMPRESSIBLE_TYPE.test(type)) return done(null, payload);
    const size = byteSize(payload);
    if (size < COMPRESS_MIN_BYTES) return done(null, payload);
    // Vary tells a cache which requests an answer it keeps may serve; no cache keeps a no-store one.
    if (reply.getHeader('cache-control') !== 'no-store') reply.header('Vary', 'Accept-Encoding');
    const [encoding] = acceptedEncodings(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    const send = (body: Buffer) => {
      reply.header('Content-Encoding', encoding).removeHeader('content-length');
      done(null, body);
    };
    if (size < COMPRESS_OFF_THREAD_BYTES) {
      send(encoding === 'br' ? brotliCompressSync(payload, brotliOptions(size)) : gzipSync(payload, GZIP_OPTIONS));
      return;
    }
    (encoding === 'br' ? brotli(payload, brotliOptions(size)) : gzipAsync(payload, GZIP_OPTIONS)).then(send, (err: Error) => done(err));
  });
}
