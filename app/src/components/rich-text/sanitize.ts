// Server markup (announcements, messages) is written by the property office in an editor and
// shown inside the app: only formatting survives. No script, event handler, frame, form or
// `javascript:` address gets through, and no style can fetch from elsewhere.

import DOMPurify from 'dompurify';

const TAGS = [
  'p', 'br', 'span', 'div', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'sub', 'sup', 'small', 'font',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'hr',
  'ul', 'ol', 'li', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption',
  'img', 'a',
];
const ATTRS = ['style', 'href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'color'];
// Web addresses, our own paths and in-page anchors; every other scheme is dropped.
const URI = /^(?:https?:|mailto:|tel:|\/(?!\/)|#)/i;

let hooked = false;

function installHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    const style = el.getAttribute?.('style');
    if (style && /url\s*\(|expression\s*\(|@import/i.test(style)) el.removeAttribute('style');
    if (el.tagName === 'A' && el.hasAttribute('href')) {
      // A link leaves the app's page stack: open it beside the app, without a way back into it.
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

/** True where this browser can sanitise; elsewhere the text is shown without its markup. */
export function canSanitize(): boolean {
  return DOMPurify.isSupported;
}

export function sanitizeHtml(markup: unknown): string {
  if (markup === undefined || markup === null || markup === '') return '';
  installHooks();
  return DOMPurify.sanitize(String(markup), {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRS,
    ALLOWED_URI_REGEXP: URI,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  }) as string;
}

/** The text of markup without any of it, for a browser that cannot sanitise. */
export function plainText(markup: unknown): string {
  if (markup === undefined || markup === null) return '';
  return String(markup).replace(/<[^>]*>/g, '');
}
