import sanitizeHtml from 'sanitize-html';

// Everything a landing page shows was written by a code's owner or another
// client, and whoever scans the code reads it: text is escaped, addresses are
// http(s) only, and rich text keeps only what the editor writes.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Safe inside element text and inside a quoted attribute alike. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch] ?? ch);
}

/** The address, normalised, when it is an absolute http or https URL; else null. */
export function webUrlOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    // A relative address has no base on a landing page that every record shares.
    return null;
  }
}

/** Whether the text holds a tag, so it is rich text rather than plain text. */
export function looksLikeHtml(text: string): boolean {
  return /<[A-Za-z][A-Za-z0-9]*[^>]*>/.test(text);
}

// Values made of these characters cannot reach a URL, an expression or another declaration.
const COLOR = [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%/]+\)$/i, /^[a-z]{3,20}$/i];
const STYLES = {
  color: COLOR,
  'background-color': COLOR,
  'font-size': [/^\d{1,2}(?:\.\d{1,2})?(?:px|em|rem)$/i, /^\d{1,3}%$/],
  'text-align': [/^(?:left|right|center|justify)$/i],
};

const LIST_KINDS = ['ordered', 'bullet', 'checked', 'unchecked'];

// The style goes on to the style filter, which runs after the tag's transform.
function keptAttributes(attribs: sanitizeHtml.Attributes, extra: Record<string, string | null | undefined>): sanitizeHtml.Attributes {
  const kept: sanitizeHtml.Attributes = {};
  if (attribs.style !== undefined) kept.style = attribs.style;
  for (const [name, value] of Object.entries(extra)) if (typeof value === 'string') kept[name] = value;
  return kept;
}

const RICH_TEXT: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'ol', 'ul', 'li', 'h1', 'h2', 'h3', 'blockquote', 'a', 'span'],
  allowedAttributes: {
    a: ['href', 'rel'],
    li: ['data-list'],
    '*': ['style'],
  },
  allowedStyles: { '*': STYLES },
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
  transformTags: {
    // sanitize-html lets relative hrefs through; a link here is absolute http(s) or none.
    a: (tagName, attribs) => {
      const href = webUrlOf(attribs.href);
      return { tagName, attribs: keptAttributes(attribs, href ? { href, rel: 'noopener noreferrer' } : {}) };
    },
    // An unknown list kind would otherwise stay as an empty attribute.
    li: (tagName, attribs) => {
      const kind = attribs['data-list'];
      return { tagName, attribs: keptAttributes(attribs, { 'data-list': kind !== undefined && LIST_KINDS.includes(kind) ? kind : null }) };
    },
  },
};

/** Rich text with only paragraphs, headings, lists, quotes, links and inline formats left. */
export function sanitizeRichText(html: string): string {
  return sanitizeHtml(html, RICH_TEXT);
}
