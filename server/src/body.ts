import type { FastifyInstance } from 'fastify';
import qs from 'qs';
import { Fail } from './envelope.js';

type Nested = { [key: string]: unknown };

const FORM_OPTIONS: qs.IParseOptions = {
  depth: 5,
  // Deeper nesting is refused rather than kept as a literal key.
  strictDepth: true,
  // Over this many keys or elements the rest of the body is dropped, not expanded.
  parameterLimit: 1000,
  arrayLimit: 100,
  allowPrototypes: false,
  allowDots: false,
  // A key sent twice keeps the last value, as the app's forms always did.
  duplicates: 'last',
};

/**
 * Form body with bracket notation, as the app's client writes nested values:
 * `a=1&b[c]=2&d[]=3&d[]=4&e[0][f]=5` → `{ a: '1', b: { c: '2' }, d: ['3', '4'], e: [{ f: '5' }] }`.
 * Keys that would reach an object's prototype are dropped.
 */
export function parseForm(body: string): Nested {
  try {
    return qs.parse(body, FORM_OPTIONS) as Nested;
  } catch {
    throw new Fail('请求数据格式错误');
  }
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
    try {
      done(null, parseForm(typeof body === 'string' ? body : body.toString('utf8')));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  // Some clients post without any content type (e.g. refreshToken); accept an empty or text body.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    done(null, {});
  });
}
