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

interface RichTextCacheLimits {
  /** Codes kept at most. */
  entries: number;
  /** Characters of content and cleaned text kept at most, all entries together. */
  chars: number;
}

// A landing page's content is at most what one request body holds (1 MiB), so
// the character bound, not the count, is what keeps a few huge pages in check.
const RICH_TEXT_CACHE_LIMITS: RichTextCacheLimits = { entries: 1000, chars: 16 * 1024 * 1024 };

/**
 * The cleaned rich text of each code, kept with the content it was cleaned
 * from: sanitising is the dearest step of a landing page, and a code's content
 * changes far less often than it is scanned. A code whose content differs from
 * the kept one is cleaned again; the codes used least recently leave first.
 */
export class RichTextCache {
  // Map order is use order: the first key is the least recently used.
  private readonly entries = new Map<string, { content: string; html: string }>();
  private chars = 0;

  constructor(
    private readonly limits: RichTextCacheLimits = RICH_TEXT_CACHE_LIMITS,
    private readonly sanitize: (html: string) => string = sanitizeRichText,
  ) {}

  /** The code's content as sanitizeRichText cleans it. */
  cleaned(code: string, content: string): string {
    const kept = this.entries.get(code);
    if (kept) this.drop(code, kept);
    if (kept?.content === content) {
      this.keep(code, kept);
      return kept.html;
    }
    const entry = { content, html: this.sanitize(content) };
    this.keep(code, entry);
    return entry.html;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Characters held, contents and cleaned texts together. */
  get heldChars(): number {
    return this.chars;
  }

  private keep(code: string, entry: { content: string; html: string }): void {
    const length = entry.content.length + entry.html.length;
    // Too big to keep at all: cleaned on each visit rather than emptying the cache for it.
    if (length > this.limits.chars) return;
    this.entries.set(code, entry);
    this.chars += length;
    for (const [oldest, old] of this.entries) {
      if (this.entries.size <= this.limits.entries && this.chars <= this.limits.chars) break;
      this.drop(oldest, old);
    }
  }

  private drop(code: string, entry: { content: string; html: string }): void {
    this.entries.delete(code);
    this.chars -= entry.content.length + entry.html.length;
  }
}
