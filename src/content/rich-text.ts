/** A typed text as editor HTML: one paragraph per line, an empty line as a paragraph with a break. */
export function plainToHtml(text: string): string {
  const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
  // Only a line feed separates lines; a carriage return stays where it is.
  return escaped
    .split('\n')
    .map((line) => (line === '' ? '<p><br></p>' : `<p>${line}</p>`))
    .join('');
}

/** Editor HTML as a text for previews: block ends become line feeds, every tag goes. */
export function htmlToPlain(html: string): string {
  return (
    html
      .replace(/<br\s*\/?>/gi, '\n')
      .replace(/<\/(?:p|div|li|h[1-6])\s*>/gi, '\n')
      .replace(/<[^>]+>/g, '')
      .replace(/&nbsp;/g, ' ')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      // Last, so that "&amp;lt;" gives "&lt;" and is not decoded a second time.
      .replace(/&amp;/g, '&')
      .replace(/\n{2,}/g, '\n')
      .trim()
  );
}

/** Holds an opening tag somewhere; a closing tag alone or a comparison does not count. */
export function looksLikeHtml(text: string): boolean {
  return /<[A-Za-z][A-Za-z0-9]*[^>]*>/.test(text);
}
