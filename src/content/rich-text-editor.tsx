import { useMemo, useRef, useState, type JSX } from 'react';
import { Modal, Pressable, useSafeAreaInsets } from '../platform/ui';
import { WebView, type WebViewHandle } from '../platform/webview';
import { sanitizeEditorHtml } from './sanitize-html';
import './rich-text-editor.css';

export interface RichTextEditorModalProps {
  visible: boolean;
  /** Put into the editor when the modal shows; '' gives an empty editor. */
  initialHtml: string;
  onClose: () => void;
  /** Called for every save of the page; the caller hides the modal. */
  onSave: (html: string, text: string) => void;
}

// The editor page is a build entry of its own (editor/index.html).
const EDITOR_PAGE = `${import.meta.env.BASE_URL}editor/`;
const HIT_SLOP = 10;

interface PageMessage {
  type?: unknown;
  html?: unknown;
  text?: unknown;
}

function pageMessageOf(data: string): PageMessage | null {
  try {
    const value: unknown = JSON.parse(data);
    return value && typeof value === 'object' ? (value as PageMessage) : null;
  } catch {
    return null;
  }
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The full-screen rich-text editor. The page runs in a frame that may only run
 * scripts, so the HTML it holds (from stored records and other clients) can
 * never act on the app; the HTML is cleaned on its way in and out as well.
 */
export function RichTextEditorModal({ visible, initialHtml, onClose, onSave }: RichTextEditorModalProps): JSX.Element | null {
  const insets = useSafeAreaInsets();
  const page = useRef<WebViewHandle>(null);
  // Each showing starts from the HTML given at that moment; while hidden there is no page.
  const [shownHtml, setShownHtml] = useState<string | null>(visible ? initialHtml : null);
  if (visible && shownHtml === null) setShownHtml(initialHtml);
  if (!visible && shownHtml !== null) setShownHtml(null);
  const startHtml = useMemo(() => (shownHtml === null ? '' : sanitizeEditorHtml(shownHtml)), [shownHtml]);

  const onMessage = (data: string) => {
    const message = pageMessageOf(data);
    if (!message) return;
    // The page asks for its content before it says "ready".
    if (message.type === 'init') page.current?.postMessage(JSON.stringify({ type: 'init', html: startHtml }));
    else if (message.type === 'save') onSave(sanitizeEditorHtml(textOf(message.html)), textOf(message.text));
  };

  return (
    <Modal visible={visible} onRequestClose={onClose} label="编辑内容">
      <div className="rte-screen" data-testid="rich-text-editor" style={{ paddingTop: insets.top, paddingBottom: insets.bottom }}>
        <div className="rte-header" style={{ borderBottom: `${1 / (window.devicePixelRatio || 1)}px solid #3a3a3a` }}>
          <div className="rte-start">
            <Pressable className="rte-button" onPress={onClose} hitSlop={HIT_SLOP}>
              取消
            </Pressable>
          </div>
          <h2 className="rte-title">编辑内容</h2>
          <div className="rte-end">
            <Pressable className="rte-button rte-done" onPress={() => page.current?.postMessage(JSON.stringify({ type: 'save' }))} hitSlop={HIT_SLOP}>
              完成
            </Pressable>
          </div>
        </div>
        {visible && <WebView ref={page} source={{ uri: EDITOR_PAGE }} scriptsOnly title="编辑内容" onMessage={onMessage} />}
      </div>
    </Modal>
  );
}
