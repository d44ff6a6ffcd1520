import { createReadStream, readFileSync, statSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { acceptedEncodings, COMPRESSIBLE_TYPE, type Encoding } from '../compress.js';
import { leanFileHeaders, pagePolicy } from '../headers.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Paths of the app's protocol: an unknown one is answered with an envelope, never a page. */
export function isApiPath(url: string): boolean {
  return /^\/(ownerApp|auth|file)(\/|\?|$)/.test(url);
}

/** The file under `root` named by the URL path, or null when it would leave `root`. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const normalized = path.posix.normalize('/' + decoded);
  // Dotfiles (.env, .git, editor leftovers) are never part of the app, even when they sit in its folder.
  if (normalized.split('/').some((segment) => segment.startsWith('.'))) return null;
  const file = path.resolve(root, '.' + normalized);
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/**
 * Sends `file`, or the build's compressed copy of it (`file.br`, `file.gz`) in the first of
 * `encodings` that has one.
 */
export async function sendFile(reply: FastifyReply, file: string, cacheControl: string, head = false, encodings?: Encoding[]): Promise<boolean> {
  const info = await stat(file).catch(() => null);
  if (!info || !info.isFile()) return false;
  let body = file;
  let size = info.size;
  let encoding: Encoding | undefined;
  for (const e of encodings ?? []) {
    const copy = await stat(file + SUFFIX[e]).catch(() => null);
    if (copy?.isFile()) {
      [body, size, encoding] = [file + SUFFIX[e], copy.size, e];
      break;
    }
  }
  const type = contentType(file);
  // Without a copy of the build's, a small text file (our own SVG pictures) is compressed here,
  // once per version of the file.
  let made: Buffer | null = null;
  if (!encoding && encodings?.length && COMPRESSIBLE_TYPE.test(type) && info.size <= CACHEABLE_BYTES) {
    const plain = cachedAppFile(file);
    const copy = plain && madeCopy(plain, encodings[0]);
    if (copy) [made, size, encoding] = [copy, copy.length, encodings[0]];
  }
  reply
    .code(200)
    .header('Content-Type', type)
    .header('Content-Length', size)
    .header('Cache-Control', cacheControl)
    .header('X-Content-Type-Options', 'nosniff');
  // Sent to a client that takes no encoding too, so a shared cache keeps both forms apart.
  if (encodings) reply.header('Vary', 'Accept-Encoding');
  if (encoding) reply.header('Content-Encoding', encoding);
  await reply.send(head ? '' : (made ?? createReadStream(body)));
  return true;
}

// The copies made so far, by the file's bytes as the memory cache holds them (so a new version
// of the file, read anew, gets new copies); null where compressing saved nothing.
const madeCopies = new WeakMap<Buffer, Partial<Record<Encoding, Buffer | null>>>();

function madeCopy(plain: Buffer, encoding: Encoding): Buffer | null {
  let copies = madeCopies.get(plain);
  if (!copies) madeCopies.set(plain, (copies = {}));
  if (copies[encoding] === undefined) {
    const packed =
      encoding === 'br'
        ? brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length } })
        : gzipSync(plain, { level: 9 });
    // The Content-Encoding header costs some 25 bytes of its own.
    copies[encoding] = packed.length + 32 < plain.length ? packed : null;
  }
  return copies[encoding] ?? null;
}

/**
 * The app's small files, kept in memory. Served from a read stream, each answer takes several
 * trips through Node's thread pool, which password hashes may be filling; from memory it takes
 * none. A file is looked at again (a cheap stat, on this thread) at most once a second, so a
 * new build is served at once.
 */
const CACHEABLE_BYTES = 256 * 1024;
const CACHE_BYTES = 32 * 1024 * 1024;
const RECHECK_MS = 1000;

interface CachedFile {
  body: Buffer;
  mtimeMs: number;
  checkedAt: number;
}

const appFiles = new Map<string, CachedFile>();
let cachedBytes = 0;

function cachedAppFile(file: string): Buffer | null {
  const now = Date.now();
  const hit = appFiles.get(file);
  if (hit && now - hit.checkedAt < RECHECK_MS) return hit.body;
  let info;
  try {
    info = statSync(file);
  } catch {
    if (hit) forget(file, hit);
    return null;
  }
  if (!info.isFile() || info.size > CACHEABLE_BYTES) return null;
  if (hit && hit.mtimeMs === info.mtimeMs && hit.body.length === info.size) {
    hit.checkedAt = now;
    return hit.body;
  }
  if (hit) forget(file, hit);
  const body = readFileSync(file);
  if (cachedBytes + body.length <= CACHE_BYTES) {
    appFiles.set(file, { body, mtimeMs: info.mtimeMs, checkedAt: now });
    cachedBytes += body.length;
  }
  return body;
}

function forget(file: string, entry: CachedFile): void {
  appFiles.delete(file);
  cachedBytes -= entry.body.length;
}

const NO_BUILD_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Orlivo</title></head>
<body style="font-family:sans-serif;padding:2em">
<h1>Orlivo 社区服务已启动</h1>
<p>还没有构建应用页面。请在仓库根目录运行 <code>npm run build</code>，然后刷新本页。</p>
<p>The app is not built yet: run <code>npm run build</code> in the repository root, then reload.</p>
</body></html>`;

/**
 * The built app: `/` is index.html; hashed files under /assets are cached for a year, the html
 * pages never (so a new build is picked up at once).
 */
export async function serveAppFile(ctx: AppContext, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const root = ctx.settings.appDir;
  const urlPath = request.url.split('?')[0];
  const head = request.method === 'HEAD';
  const wanted = urlPath === '/' ? '/index.html' : urlPath;
  const file = resolveInside(root, wanted);
  if (file) {
    const isHtml = file.endsWith('.html');
    const cache = isHtml
      ? 'no-cache'
      : urlPath.startsWith('/assets/')
        ? 'public, max-age=31536000, immutable'
        : 'public, max-age=3600';
    const encodings = acceptedEncodings(request.headers['accept-encoding']);
    const plain = cachedAppFile(file);
    if (plain) {
      // The build's compressed copy in the first encoding the client takes that has one.
      let body = plain;
      let encoding: Encoding | undefined;
      for (const e of encodings) {
        const copy = cachedAppFile(file + SUFFIX[e]);
        if (copy) {
          [body, encoding] = [copy, e];
          break;
        }
      }
      reply
        .code(200)
        .header('Content-Type', contentType(file))
        .header('Cache-Control', cache)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Vary', 'Accept-Encoding');
      if (encoding) reply.header('Content-Encoding', encoding);
      // A page with an inline script gets a policy that allows that script and no other.
      const policy = isHtml ? pagePolicy(plain) : null;
      if (policy) reply.header('Content-Security-Policy', policy);
      leanFileHeaders(reply, file);
      return reply.send(head ? '' : body);
    }
    // Before the send: a streamed file's headers are written with it.
    leanFileHeaders(reply, file);
    if (await sendFile(reply, file, cache, head, encodings)) return reply;
  }
  if (urlPath === '/' || urlPath === '/index.html') {
    return reply.code(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(NO_BUILD_PAGE);
  }
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
}
