import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';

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

export async function sendFile(reply: FastifyReply, file: string, cacheControl: string, head = false): Promise<boolean> {
  const info = await stat(file).catch(() => null);
  if (!info || !info.isFile()) return false;
  reply
    .code(200)
    .header('Content-Type', contentType(file))
    .header('Content-Length', info.size)
    .header('Cache-Control', cacheControl)
    .header('X-Content-Type-Options', 'nosniff');
  await reply.send(head ? '' : createReadStream(file));
  return true;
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
    if (await sendFile(reply, file, cache, head)) return reply;
  }
  if (urlPath === '/' || urlPath === '/index.html') {
    return reply.code(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(NO_BUILD_PAGE);
  }
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
}
