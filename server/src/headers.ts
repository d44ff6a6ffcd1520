import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import helmet from 'helmet';

/**
 * The policy of every page we serve (the app, the invitation page, the download page). The app is
 * built into files under /assets; the only inline script is the app page's start script, which
 * the page's own policy allows by its hash (`pagePolicy`), and nothing else. Styles may be: Vant and Vue set
 * style attributes, the splash screen's critical CSS sits in index.html, and the community's
 * notices arrive as markup with inline styles. Pictures come inlined (data:) or from the image
 * picker (blob:); the camera player feeds its video and worker from blob: URLs.
 */
export const APP_CSP_DIRECTIVES = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'media-src': ["'self'", 'blob:'],
  'worker-src': ["'self'", 'blob:'],
  'connect-src': ["'self'"],
  // The advertisement screen shows the property office's linked page in a frame.
  'frame-src': ["'self'", 'https:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
  'script-src-attr': ["'none'"],
};

const applyHelmet = helmet({
  contentSecurityPolicy: { useDefaults: false, directives: APP_CSP_DIRECTIVES },
  // The server speaks plain HTTP (on a LAN too); upgrading would break every asset, and HSTS
  // belongs to the TLS proxy in front of it.
  strictTransportSecurity: false,
  referrerPolicy: { policy: 'no-referrer' },
  xFrameOptions: { action: 'deny' },
});

/** The policy as helmet writes it, with `scripts` (sources) added to script-src. */
function policyText(scripts: string[]): string {
  return Object.entries(APP_CSP_DIRECTIVES)
    .map(([name, values]) => `${name} ${(name === 'script-src' ? [...values, ...scripts] : values).join(' ')}`)
    .join(';');
}

// A script element without a src: its text, as the browser hashes it.
const INLINE_SCRIPT = /<script\b(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;
const pagePolicies = new WeakMap<Buffer, string | null>();

/**
 * The policy of a page whose markup is `html`: the pages' policy, allowing each of the page's own
 * inline scripts by its sha256 hash (and so no other inline script); null when it has none (the
 * pages' policy as every page gets it). Kept per page body: it is worked out once per build.
 */
export function pagePolicy(html: Buffer): string | null {
  const known = pagePolicies.get(html);
  if (known !== undefined) return known;
  const hashes = [...html.toString('utf8').matchAll(INLINE_SCRIPT)].map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
  const policy = hashes.length ? policyText([...new Set(hashes)]) : null;
  pagePolicies.set(html, policy);
  return policy;
}

/** Sets the security headers on a raw response (also used where no Fastify hook runs). */
export function setSecurityHeaders(req: IncomingMessage, res: ServerResponse): void {
  applyHelmet(req, res, () => undefined);
}

/** Answers of the protocol (envelopes) and the sandboxes: personal data, never cached. */
export function isEnvelopePath(url: string): boolean {
  return /^\/(ownerApp|auth|file|sandbox)(\/|\?|$)/.test(url);
}

/** Uploaded files: shown as pictures only, never run as a page, kept out of shared caches. */
export const UPLOADED_CACHE = 'private, max-age=31536000, immutable';
export function uploadedFileHeaders(reply: FastifyReply): FastifyReply {
  return reply.header('Content-Security-Policy', 'sandbox');
}

/**
 * Our own pictures (/media): the advertisement screen may show one in a frame of the app, so they
 * may be framed by the app's origin; as a document, an SVG of them runs nothing.
 */
export function ownPictureHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('Content-Security-Policy', "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'self'")
    .header('X-Frame-Options', 'SAMEORIGIN');
}

export function noStore(request: FastifyRequest, reply: FastifyReply): void {
  if (isEnvelopePath(request.url)) reply.header('Cache-Control', 'no-store');
}

/** What helmet sets on every answer, taken once: its policy does not depend on the request. */
function securityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  applyHelmet({} as IncomingMessage, res as unknown as ServerResponse, () => undefined);
  return headers;
}

/**
 * What helmet sets that only a document the browser renders acts on (its window, its links, its
 * scripts' XSS filter, plug-ins and old IE's downloads): left off the JSON answers of the API,
 * which keep what protects a JSON body (no sniffing, no framing, no cross-origin reads, the policy).
 */
export const DOCUMENT_ONLY_HEADERS = [
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

/**
 * What helmet sets that a JSON answer carries in vain: the referrer policy governs the requests a
 * document, worker or style sheet makes, and an API answer is none of these (nor a redirect); and
 * X-Frame-Options is what a browser without CSP's frame-ancestors reads, which every browser the
 * app runs on has, and which API_CSP sets (a browser that reads both obeys frame-ancestors).
 */
export const API_IDLE_HEADERS = ['referrer-policy', 'x-frame-options'];

/**
 * What a file of the built app that is never a document carries in vain (a script, a style
 * sheet, a raster picture, a font, a source map): the headers only a document acts on, and the
 * page's policy and framing rule, which govern a document and what it loads. A script of ours is
 * only ever run as a module of the page (the app starts no worker from a file), and shown
 * directly it is text. SVG and HTML files can be documents and keep every header.
 */
export const ASSET_IDLE_HEADERS = [...DOCUMENT_ONLY_HEADERS, 'content-security-policy', 'x-frame-options'];
const INERT_FILE = /\.(m?js|css|map|json|png|jpe?g|gif|webp|ico|woff2?)$/i;

/** Leaves off what `file`, if it is never a document, carries in vain (see ASSET_IDLE_HEADERS). */
export function leanFileHeaders(reply: FastifyReply, file: string): void {
  if (INERT_FILE.test(file)) for (const name of ASSET_IDLE_HEADERS) reply.removeHeader(name);
}

/** The operations' JSON answers (the sandboxes serve pages too). */
const API_PATH = /^\/(ownerApp|auth|file)(\/|\?|$)/;

/**
 * The policy of a JSON answer: it is never a page, so it may load and run nothing and be framed
 * by nobody (shorter than the pages' policy, too, on every answer the app receives).
 */
export const API_CSP = "default-src 'none'; frame-ancestors 'none'";

export function registerSecurityHeaders(app: FastifyInstance): void {
  const headers = securityHeaders();
  const apiHeaders: Record<string, string> = { 'cache-control': 'no-store' };
  for (const [name, value] of Object.entries(headers)) if (!DOCUMENT_ONLY_HEADERS.includes(name) && !API_IDLE_HEADERS.includes(name)) apiHeaders[name] = value;
  apiHeaders['content-security-policy'] = API_CSP;
  // Set on the reply rather than the raw response: Node then writes them with the answer in one
  // go, without a check and a copy of each header on its way.
  app.addHook('onRequest', (request, reply, done) => {
    if (API_PATH.test(request.url)) reply.headers(apiHeaders);
    else {
      reply.headers(headers);
      noStore(request, reply);
    }
    done();
  });
}
