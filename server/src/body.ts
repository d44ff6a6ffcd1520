import type { FastifyInstance } from 'fastify';
import { Fail } from './envelope.js';

const FORBIDDEN_KEYS = new Set(['__proto__', 'prototype', 'constructor']);
const MAX_DEPTH = 5;

type Nested = { [key: string]: unknown };

/**
 * Form body with bracket notation, as the app's client writes nested values:
 * `a=1&b[c]=2&d[]=3&d[]=4&e[0][f]=5` → `{ a: '1', b: { c: '2' }, d: ['3', '4'], e: [{ f: '5' }] }`.
 * Keys that would reach an object's prototype are dropped.
 */
export function parseForm(body: string): Nested {
  const out: Nested = {};
  for (const [rawKey, value] of new URLSearchParams(body)) {
    const path = splitKey(rawKey);
    if (!path || path.some((p) => FORBIDDEN_KEYS.has(p))) continue;
    assign(out, path, value);
  }
  return out;
}

function splitKey(key: string): string[] | null {
  const open = key.indexOf('[');
  if (open <= 0) return [key];
  const parts = [key.slice(0, open)];
  const rest = key.slice(open);
  const re = /\[([^[\]]*)\]/g;
  let consumed = 0;
  for (let m = re.exec(rest); m; m = re.exec(rest)) {
    if (m.index !== consumed) return [key];
    parts.push(m[1]);
    consumed = re.lastIndex;
  }
  if (consumed !== rest.length) return [key];
  return parts.length > MAX_DEPTH + 1 ? null : parts;
}

function assign(target: Nested | unknown[], path: string[], value: string): void {
  const [head, ...rest] = path;
  const isArray = Array.isArray(target);
  if (rest.length === 0) {
    if (isArray) {
      if (head === '') target.push(value);
      else target[Number(head)] = value;
    } else {
      target[head] = value;
    }
    return;
  }
  const nextIsArray = rest[0] === '' || /^\d+$/.test(rest[0]);
  let child: unknown;
  if (isArray) {
    const index = head === '' ? target.length : Number(head);
    if (!Number.isInteger(index) || index > 1000) return;
    child = target[index];
    if (typeof child !== 'object' || child === null) {
      child = nextIsArray ? [] : {};
      target[index] = child;
    }
  } else {
    child = target[head];
    if (typeof child !== 'object' || child === null) {
      child = nextIsArray ? [] : {};
      target[head] = child;
    }
  }
  assign(child as Nested | unknown[], rest, value);
}

/**
 * Body parsers of the app's wire: JSON (an empty body is an empty map, since the client posts
 * some operations without body) and form-urlencoded with bracket notation.
 */
export function registerBodyParsers(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') {
      done(null, {});
      return;
    }
    json(req, textBody, (err, value) => {
      if (err) done(new Fail('请求数据格式错误'), undefined);
      else done(null, value);
    });
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseForm(typeof body === 'string' ? body : body.toString('utf8')));
  });
  // Some clients post without any content type (e.g. refreshToken); accept an empty or text body.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    done(null, {});
  });
}
