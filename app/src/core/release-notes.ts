// Release notes are markup written on the server: shown with every script removed. Apart from
// the version check so that the screens which only compare versions do not load the sanitiser.

import DOMPurify from 'dompurify';

const ALLOWED_TAGS = new Set([
  'P', 'BR', 'B', 'STRONG', 'I', 'EM', 'U', 'S', 'SPAN', 'DIV', 'UL', 'OL', 'LI', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6',
  'BLOCKQUOTE', 'PRE', 'CODE', 'SMALL', 'SUB', 'SUP', 'HR', 'FONT', 'A', 'IMG', 'TABLE', 'THEAD', 'TBODY', 'TR', 'TD', 'TH',
]);
const DROPPED_WITH_CONTENT = new Set(['SCRIPT', 'STYLE', 'IFRAME', 'OBJECT', 'EMBED', 'TEMPLATE', 'NOSCRIPT', 'SVG', 'MATH']);
const ALLOWED_ATTRIBUTES = new Set(['href', 'src', 'alt', 'title', 'style', 'color', 'width', 'height', 'colspan', 'rowspan']);

function isSafeLink(value: string): boolean {
  const v = value.trim();
  return /^https?:\/\//i.test(v) || (!/^[a-z][a-z0-9+.-]*:/i.test(v) && !v.startsWith('//'));
}

// A second, allow-list pass over the parsed tree: what is left is plain formatting, pictures and
// web links, whatever the markup parser of the device made of the input.
function keepFormattingOnly(parent: Node): void {
  for (const node of Array.from(parent.childNodes)) {
    if (node.nodeType === 3) continue;
    if (node.nodeType !== 1) {
      parent.removeChild(node);
      continue;
    }
    const el = node as Element;
    const tag = el.tagName.toUpperCase();
    if (DROPPED_WITH_CONTENT.has(tag)) {
      parent.removeChild(el);
      continue;
    }
    keepFormattingOnly(el);
    if (!ALLOWED_TAGS.has(tag)) {
      while (el.firstChild) parent.insertBefore(el.firstChild, el);
      parent.removeChild(el);
      continue;
    }
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      const keep = ALLOWED_ATTRIBUTES.has(name) && (name !== 'href' && name !== 'src' ? true : isSafeLink(attr.value));
      if (!keep || /expression\s*\(|url\s*\(\s*['"]?\s*javascript:/i.test(attr.value)) el.removeAttribute(attr.name);
    }
    if (tag === 'A') {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
  }
}

let purifierChecked: boolean | undefined;
// DOMPurify relies on a full DOM; where the document is only partly implemented it is skipped
// and the allow-list pass below does the work alone.
function purifierWorks(): boolean {
  if (purifierChecked === undefined) {
    try {
      purifierChecked = DOMPurify.isSupported && DOMPurify.sanitize('<p>a</p><script>b</script>') === '<p>a</p>';
    } catch {
      purifierChecked = false;
    }
  }
  return purifierChecked;
}

/** Release notes are markup written on the server; they are shown with every script removed. */
export function releaseNotesHtml(remark: unknown): string {
  if (typeof remark !== 'string' || remark === '') return '';
  const cleaned = purifierWorks() ? DOMPurify.sanitize(remark, { USE_PROFILES: { html: true } }) : remark;
  if (typeof DOMParser === 'undefined') return escapeText(remark);
  // DOMParser documents are inert: nothing in them loads or runs while they are walked.
  const doc = new DOMParser().parseFromString(`<body>${cleaned}</body>`, 'text/html');
  keepFormattingOnly(doc.body);
  return doc.body.innerHTML;
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
