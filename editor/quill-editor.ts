// The editor itself: Quill, bundled with the page and loaded by main.ts.
import Quill from 'quill';
import type { StyleAttributor } from 'parchment';
import type History from 'quill/modules/history';
import 'quill/dist/quill.snow.css';
import './quill-dark.css';
import { savedContent } from './saved-content';

/** The sizes a text may take besides the normal one. */
const SIZES = ['13px', '20px', '28px'];

// What the editor keeps from stored or pasted HTML. No image, video or
// formula: a picture pasted in is dropped rather than saved as a data: URL.
const FORMATS = ['bold', 'italic', 'underline', 'strike', 'color', 'size', 'align', 'list', 'indent', 'link', 'header'];

const TOOLBAR = [
  ['bold', 'italic'],
  [{ color: [] }],
  [{ size: ['13px', false, '20px', '28px'] }],
  [{ align: [] }],
  [{ list: 'ordered' }, { list: 'bullet' }],
  ['clean'],
];

// The saved HTML is shown later without Quill's style sheet, so sizes and
// alignment are written as inline styles (as colours are), not ql- classes.
function useInlineStyles(): void {
  const size = Quill.import('attributors/style/size') as StyleAttributor;
  size.whitelist = SIZES;
  Quill.register(size, true);
  Quill.register(Quill.import('attributors/style/align') as StyleAttributor, true);
}

export interface Editor {
  /** Puts the content to start with in and lets the user type. */
  load(html: string): void;
  save(): { html: string; text: string };
}

/** Builds the editor and its toolbar (placed before `host`), read-only until `load`. */
export function createEditor(host: HTMLElement): Editor {
  useInlineStyles();
  const quill = new Quill(host, {
    theme: 'snow',
    placeholder: '请输入正文内容',
    formats: FORMATS,
    readOnly: true,
    modules: {
      toolbar: TOOLBAR,
      // Dropped or pasted files are never taken in.
      uploader: { mimetypes: [] },
    },
  });
  // Indenting nests list items; a line that leaves its list would keep an
  // indent only a ql- class can write, which the saved HTML cannot carry.
  quill.on(Quill.events.TEXT_CHANGE, () => {
    for (const line of quill.getLines()) {
      const formats = line.formats() as { indent?: unknown; list?: unknown };
      if (formats.indent && !formats.list) quill.formatLine(quill.getIndex(line), 1, 'indent', false, Quill.sources.USER);
    }
  });
  return {
    load(html: string) {
      if (html) quill.setContents(quill.clipboard.convert({ html, text: '' }), Quill.sources.API);
      // Undo must not take the editor back to empty.
      (quill.getModule('history') as History).clear();
      quill.enable(true);
    },
    save() {
      return savedContent(quill.getText(), quill.getSemanticHTML());
    },
  };
}
