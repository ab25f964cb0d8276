// The editor page's entry: the channel to the app and the load-failure line.
// Quill comes in a chunk of its own, so a failed load of it can still be told.
import './page.css';
import { appMessageOf, postToApp } from './channel';
import type { Editor } from './quill-editor';

declare global {
  interface Window {
    /** Posts the content; defined once the content to start with is in. */
    __save?: () => void;
  }
}

let editor: Editor | null = null;
let loaded = false;

window.addEventListener('message', (event) => {
  const message = appMessageOf(event);
  if (!message) return;
  if (message.type === 'save') {
    if (typeof window.__save === 'function') window.__save();
    return;
  }
  // One content per page: a second answer must not overwrite what the user typed.
  if (!editor || loaded) return;
  loaded = true;
  const ready = editor;
  ready.load(message.html);
  window.__save = () => postToApp({ type: 'save', ...ready.save() });
  postToApp({ type: 'ready' });
});

const host = document.getElementById('editor')!;
const errorLine = document.getElementById('load-error')!;
errorLine.hidden = true;
import('./quill-editor')
  .then(({ createEditor }) => {
    editor = createEditor(host);
    postToApp({ type: 'init' });
  })
  .catch(() => {
    // A half-built toolbar would invite taps that do nothing.
    for (const node of document.querySelectorAll('.ql-toolbar')) node.remove();
    host.hidden = true;
    errorLine.classList.add('now');
    errorLine.hidden = false;
    postToApp({ type: 'loadError' });
  });
