// Operations that take positional arguments write them into the path's query themselves.
// Values are percent-encoded so an outside value (an invitation parameter from a link) stays one
// field; commas are kept as they are because id lists travel comma-joined.

export type PathValue = string | number | boolean | null | undefined;

export function encodeValue(value: Exclude<PathValue, null | undefined>): string {
  return encodeURIComponent(String(value)).replace(/%2C/gi, ',');
}

/** `path?k1=v1&k2=v2` in the order given; absent values are left out. */
export function withQuery(path: string, pairs: Array<[string, PathValue]>): string {
  const parts = pairs
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${k}=${encodeValue(v as Exclude<PathValue, null | undefined>)}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
}
