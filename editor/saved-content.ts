// What the page hands back on save: the editor's semantic HTML and its text.

const NBSP = '&nbsp;';
// Tags that begin or end a line; every other tag (bold, a size span, a link) is inline.
const LINE_TAG = /^<\/?(?:p|li|ul|ol|h[1-6]|div|blockquote)(?:[\s>])|^<br[\s/>]/i;
const TOKEN = /<[^>]*>|&nbsp;|&[#\w]+;|[^<&]|&/g;

/**
 * The editor writes every space as &nbsp;, which never wraps: a long English
 * sentence would run off a phone's screen. One &nbsp; of each run of spaces
 * (inline tags between them do not end a run) becomes a plain space, chosen
 * so that no space is lost: a plain space is dropped where a line begins or
 * ends, and two plain spaces in a row show as one, so a run keeps its edge
 * at a line's start or end as &nbsp;, and only one of it turns plain.
 */
export function restoreSpaces(html: string): string {
  const tokens = html.match(TOKEN) ?? [];
  let run: number[] = [];
  let textBefore = false;

  const endRun = (atLineEnd: boolean) => {
    if (run.length > 0) {
      if (atLineEnd) {
        // A line's end: the run starts with its plain space, after text only.
        if (textBefore && run.length > 1) tokens[run[0]!] = ' ';
      } else if (textBefore || run.length > 1) {
        tokens[run[run.length - 1]!] = ' ';
      }
    }
    run = [];
  };

  tokens.forEach((token, index) => {
    if (token === NBSP) {
      run.push(index);
    } else if (token.startsWith('<')) {
      if (LINE_TAG.test(token)) {
        endRun(true);
        textBefore = false;
      }
    } else {
      endRun(false);
      textBefore = true;
    }
  });
  endRun(true);
  return tokens.join('');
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
