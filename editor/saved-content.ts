// What the page hands back on save: the editor's semantic HTML and its text.

const RUN_OF_NBSP = /(?:&nbsp;)+/g;
const NBSP = '&nbsp;';
const BLOCK_OPEN = /^<(?:p|li|h[1-6]|div)(?:\s[^>]*)?>$|^<br\s*\/?>$/i;
const BLOCK_CLOSE = /^<\/(?:p|li|h[1-6]|div)>$|^<br\s*\/?>$/i;

function tagEndingAt(html: string, index: number): string | null {
  if (html[index - 1] !== '>') return null;
  const start = html.lastIndexOf('<', index - 1);
  return start === -1 ? null : html.slice(start, index);
}

function tagStartingAt(html: string, index: number): string | null {
  if (html[index] !== '<') return null;
  const end = html.indexOf('>', index);
  return end === -1 ? null : html.slice(index, end + 1);
}

/**
 * The editor writes every space as &nbsp;, which never wraps: a long English
 * sentence would run off a phone's screen. One &nbsp; of each run becomes a
 * plain space, chosen so that no space is lost: a plain space is dropped where
 * a line begins or ends, both in the browser and when the editor reads the
 * HTML again, so there the run keeps its edge as &nbsp;.
 */
export function restoreSpaces(html: string): string {
  return html.replace(RUN_OF_NBSP, (run: string, index: number) => {
    const count = run.length / NBSP.length;
    const before = tagEndingAt(html, index);
    const after = tagStartingAt(html, index + run.length);
    const atLineStart = index === 0 || (before !== null && BLOCK_OPEN.test(before));
    const atLineEnd = index + run.length === html.length || (after !== null && BLOCK_CLOSE.test(after));
    if ((atLineStart && atLineEnd) || ((atLineStart || atLineEnd) && count === 1)) return run;
    // Inside a line the run ends in the plain space; at a line's end it starts with it.
    return atLineEnd ? ' ' + NBSP.repeat(count - 1) : NBSP.repeat(count - 1) + ' ';
  });
}

/**
 * The text loses its trailing line breaks (the editor always ends with one);
 * an editor with no visible text saves an empty HTML, whatever blank
 * paragraphs it holds.
 */
export function savedContent(editorText: string, semanticHtml: string): { html: string; text: string } {
  const text = editorText.replace(/\n+$/, '');
  return { html: text.trim() === '' ? '' : restoreSpaces(semanticHtml), text };
}
