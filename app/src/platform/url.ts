/*
 * Turns an address into the route and query that a stack entry holds, splitting first and decoding
 * afterwards.
 */
import type { Query } from './types';

function safeDecode(s: string): string {
  try {
    // A plus becomes a space before decoding: `a+b` gives "a b", while `a%2Bb` keeps its plus.
    return decodeURIComponent(s.replace(/\+/g, '%20'));
  } catch {
    return s;
  }
}

/** Splits "/pages/x?a=1&b=2" into its route (no leading slash) and its decoded query. */
export function parseUrl(url: string): { route: string; query: Query } {
  const i = url.indexOf('?');
  const path = i < 0 ? url : url.slice(0, i);
  const qs = i < 0 ? '' : url.slice(i + 1);
  const route = path.replace(/^\/+/, '');
  const query: Query = {};
  for (const part of qs.split('&')) {
    if (!part) continue;
    const j = part.indexOf('=');
    const k = j < 0 ? part : part.slice(0, j);
    const v = j < 0 ? '' : part.slice(j + 1);
    // A repeated key keeps its last value.
    query[safeDecode(k)] = safeDecode(v);
  }
  return { route, query };
}
