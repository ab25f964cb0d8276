// Shows the app's rich-text editor modal on a page of its own, as a form of
// the app would: the caller owns `visible` and hides the modal on save or close.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/app/look/tokens.css';
import { RichTextEditorModal } from '../../src/content/rich-text-editor';

declare global {
  interface Window {
    saved: { html: string; text: string }[];
    closes: number;
    showEditor(html: string): void;
  }
}

window.saved = [];
window.closes = 0;

function Host() {
  const [visible, setVisible] = useState(false);
  const [html, setHtml] = useState('');
  // oxlint-disable-next-line react/immutability -- the test page's handle on the host, set on each draw
  window.showEditor = (next) => {
    setHtml(next);
    setVisible(true);
  };
  return (
    <>
      <p data-testid="host-state" style={{ color: '#fff' }}>
        {visible ? 'open' : 'closed'}
      </p>
      <RichTextEditorModal
        visible={visible}
        initialHtml={html}
        onClose={() => {
          window.closes += 1;
          setVisible(false);
        }}
        onSave={(savedHtml, text) => {
          window.saved.push({ html: savedHtml, text });
          setVisible(false);
        }}
      />
    </>
  );
}

createRoot(document.getElementById('root')!).render(<Host />);
