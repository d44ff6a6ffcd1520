// The text filters, apart from the other display filters (./filters.ts, which re-exports them):
// the home tab's announcement pop-up uses these two and nothing of the date library, so the home
// tab is created before the screen helpers are in.

export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Markup tags, then every whitespace character, removed. */
export function richTextFormat(text: unknown): string {
  if (isBlank(text)) return '';
  return String(text).replace(/<.+?>/g, '').replace(/\s/g, '');
}

/** The first `limit` characters and "...", when the text is longer. */
export function textLength(text: unknown, limit: number): string {
  if (isBlank(text)) return '';
  const chars = Array.from(String(text));
  return chars.length <= limit ? String(text) : `${chars.slice(0, limit).join('')}...`;
}
