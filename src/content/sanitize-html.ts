// Editor HTML comes from stored records and other clients and is shown to
// whoever scans the code, so it is cleaned on its way into the editor and on
// its way out: what the editor's formats know stays, nothing that runs does.
import createDOMPurify, { type DOMPurify, type UponSanitizeAttributeHookEvent } from 'dompurify';
import { isHttpUrl } from '../platform/linking';

const ALLOWED_TAGS = ['p', 'br', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'strike', 'a', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li'];
const ALLOWED_ATTR = ['style', 'href', 'target', 'rel', 'data-list'];
const LINK_ATTRS = new Set(['href', 'target', 'rel']);
const LIST_KINDS = new Set(['ordered', 'bullet', 'checked', 'unchecked']);
const LINK_REL = 'noopener noreferrer';

// Values made of these characters cannot reach a URL, an expression or
// another declaration.
const STYLE_VALUES = new Map<string, RegExp>([
  ['color', /^(?:#[0-9a-f]{3,8}|rgba?\([\d\s.,%/]+\)|[a-z]+)$/i],
  ['font-size', /^\d{1,3}(?:\.\d+)?(?:px|em|rem|%)$/i],
  ['text-align', /^(?:left|right|center|justify)$/i],
]);

/** The style attribute's text with only colour, size and alignment; '' when none is left. */
export function safeStyle(style: string): string {
  const kept: string[] = [];
  let dropped = false;
  for (const part of style.split(';')) {
    if (part.trim() === '') continue;
    const colon = part.indexOf(':');
    const property = part.slice(0, colon).trim().toLowerCase();
    const value = part.slice(colon + 1).trim();
    if (colon === -1 || !STYLE_VALUES.get(property)?.test(value)) {
      dropped = true;
      continue;
    }
    kept.push(`${property}: ${value};`);
  }
  // Unchanged text when all of it stays, so the editor's own output round-trips byte for byte.
  if (!dropped) return kept.length ? style : '';
  return kept.join(' ');
}

function checkAttribute(node: Element, data: UponSanitizeAttributeHookEvent): void {
  const tag = node.nodeName.toLowerCase();
  const name = data.attrName;
  if (LINK_ATTRS.has(name)) {
    if (tag !== 'a') data.keepAttr = false;
    // Only a whole web address: a relative one has no page to resolve against where the HTML is shown.
    else if (name === 'href') data.keepAttr = isHttpUrl(data.attrValue);
    else if (name === 'target') data.keepAttr = data.attrValue === '_blank';
    return;
  }
  if (name === 'data-list') {
    data.keepAttr = tag === 'li' && LIST_KINDS.has(data.attrValue);
    return;
  }
  if (name === 'style') {
    const style = safeStyle(data.attrValue);
    if (style) data.attrValue = style;
    else data.keepAttr = false;
  }
}

// A link that opens a new page must not hand that page a handle on this one.
function guardLink(node: Element): void {
  if (node.nodeName !== 'A' || !node.hasAttribute('target')) return;
  const rel = (node.getAttribute('rel') ?? '').toLowerCase().split(/\s+/);
  if (!rel.includes('noopener') || !rel.includes('noreferrer')) node.setAttribute('rel', LINK_REL);
}

let purifier: DOMPurify | null = null;

// An instance of its own: hooks on DOMPurify's shared one would apply to every other caller.
function editorPurifier(): DOMPurify {
  if (!purifier) {
    purifier = createDOMPurify(window);
    purifier.addHook('uponSanitizeAttribute', checkAttribute);
    purifier.addHook('afterSanitizeAttributes', guardLink);
  }
  return purifier;
}

/** The editor HTML with only headings, paragraphs, lists, links and inline formats left. */
export function sanitizeEditorHtml(html: string): string {
  if (!html) return '';
  return editorPurifier().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}
