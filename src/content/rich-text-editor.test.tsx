// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dispatchBack } from '../platform/back';
import { setSafeAreaOverride } from '../platform/ui';
import { RichTextEditorModal } from './rich-text-editor';

// The insets override is set through a module function, so without this reset it would outlast its
// own test and pad the modal in later ones.
afterEach(() => {
  setSafeAreaOverride(null);
});

function setup(initialHtml = '<p>旧内容</p>') {
  const onClose = vi.fn();
  const onSave = vi.fn();
  // Only builds the element, so a test can pass it to rerender with another visibility or HTML
  // while the same two spies keep counting across all showings.
  const view = (visible: boolean, html = initialHtml) => <RichTextEditorModal visible={visible} initialHtml={html} onClose={onClose} onSave={onSave} />;
  const utils = render(view(true));
  return { onClose, onSave, view, ...utils };
}

/** The editor page's frame, with what the app posts to it recorded. */
function editorFrame() {
  // Looked up at call time: a modal hidden and shown again has a new frame, so a handle taken
  // before that is stale and the helper must be called again.
  const frame = document.querySelector<HTMLIFrameElement>('iframe[title="编辑内容"]');
  if (!frame) throw new Error('no editor frame');
  const win = frame.contentWindow!;
  // Replacing postMessage keeps anything from reaching the frame, so the page never answers by
  // itself; each reply in these tests is sent by hand.
  const posted = vi.spyOn(win, 'postMessage').mockImplementation(() => undefined);
  // Browsers deliver a framed page's message on the parent window with the frame's window as
  // source. The second parameter lets a test pose as another sender.
  const send = (data: string, source: Window = win) => act(() => void window.dispatchEvent(new MessageEvent('message', { data, source })));
  return { frame, posted, send, sent: () => posted.mock.calls.map((call: unknown[]) => JSON.parse(call[0] as string)) };
}

describe('RichTextEditorModal', () => {
  it('frames the editor page with scripts only, under its header', () => {
    setSafeAreaOverride({ top: 30, bottom: 20, left: 0, right: 0 });
    setup();
    expect(screen.getByRole('dialog', { name: '编辑内容' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '编辑内容' })).toBeTruthy();
    const { frame } = editorFrame();
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.getAttribute('src')).toBe(`${location.origin}/editor/`);
    const body = screen.getByTestId('rich-text-editor');
    expect([body.style.paddingTop, body.style.paddingBottom]).toEqual(['30px', '20px']);
  });

  it('answers the page’s request for its content with the initial HTML, cleaned', () => {
    setup('<p onclick="x()">旧<img src=x onerror=alert(1)>内容</p>');
    const page = editorFrame();
    page.send('{"type":"init"}');
    expect(page.sent()).toEqual([{ type: 'init', html: '<p>旧内容</p>' }]);
  });

  it('asks the page to save on "完成" and hands each save on, cleaned, without closing', () => {
    const { onSave, onClose } = setup();
    const page = editorFrame();
    // The button only posts a request. onSave runs when the page replies with its own save
    // message, which is why the replies are sent separately below.
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    expect(page.sent()).toEqual([{ type: 'save' }]);
    page.send(JSON.stringify({ type: 'save', html: '<p>新<script>alert(1)</script></p>', text: '新' }));
    page.send(JSON.stringify({ type: 'save', html: '<p>再存</p>', text: '再存' }));
    // A save with neither field reaches onSave as two empty strings, since textOf turns anything
    // but a string into ''.
    page.send(JSON.stringify({ type: 'save' }));
    expect(onSave.mock.calls).toEqual([
      ['<p>新</p>', '新'],
      ['<p>再存</p>', '再存'],
      ['', ''],
    ]);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: '编辑内容' })).toBeTruthy();
  });

  // The last three rows take different ways out of pageMessageOf: bare save fails to parse, the
  // quoted one parses to a string, and null passes the typeof check for objects, so it needs the
  // truthiness test.
  it.each([
    ['"ready"', '{"type":"ready"}'],
    ['"loadError"', '{"type":"loadError"}'],
    ['no JSON', 'save'],
    ['a JSON text that is no object', '"save"'],
    ['JSON null', 'null'],
  ])('ignores %s from the page', (_, data) => {
    const { onSave, onClose } = setup();
    const page = editorFrame();
    page.send(data);
    expect(onSave).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(page.posted).not.toHaveBeenCalled();
  });

  it('ignores a save or an init request from any other window', () => {
    const { onSave } = setup();
    const page = editorFrame();
    // The modal's onMessage receives the data alone, so the sender has to be checked in the
    // WebView beneath it.
    const other = document.body.appendChild(document.createElement('iframe')).contentWindow!;
    page.send(JSON.stringify({ type: 'save', html: '<p>x</p>', text: 'x' }), other);
    page.send('{"type":"init"}', other);
    page.send(JSON.stringify({ type: 'save', html: '<p>x</p>', text: 'x' }), window);
    expect(onSave).not.toHaveBeenCalled();
    expect(page.posted).not.toHaveBeenCalled();
  });

  it('closes through "取消" and the back key, and only through the caller, a failed page load or not', () => {
    const { onClose, onSave } = setup();
    editorFrame().send('{"type":"loadError"}');
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    expect(onSave).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    act(() => dispatchBack());
    // One call comes from the button and one from the back key. The spy leaves visible as it was,
    // so the frame must still be there.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(document.querySelector<HTMLIFrameElement>('iframe[title="编辑内容"]')).not.toBeNull();
  });

  it('has no page while hidden and builds a new one from the current HTML at each showing', () => {
    const { view, rerender } = setup('<p>第一次</p>');
    const first = editorFrame().frame;
    // Hiding clears the remembered HTML as well as the frame; otherwise the next showing would
    // start from the first text again.
    rerender(view(false, '<p>第一次</p>'));
    expect(document.querySelector<HTMLIFrameElement>('iframe[title="编辑内容"]')).toBeNull();
    rerender(view(true, '<p>第二次</p>'));
    const second = editorFrame();
    expect(second.frame).not.toBe(first);
    // The HTML given while shown does not reach a page that has already started.
    rerender(view(true, '<p>第三次</p>'));
    second.send('{"type":"init"}');
    expect(second.sent()).toEqual([{ type: 'init', html: '<p>第二次</p>' }]);
  });

  it('renders nothing while hidden from the start', () => {
    // With visible false the remembered HTML starts as null, so not even an empty editor is
    // mounted.
    render(<RichTextEditorModal visible={false} initialHtml="<p>x</p>" onClose={() => {}} onSave={() => {}} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector<HTMLIFrameElement>('iframe[title="编辑内容"]')).toBeNull();
  });
});
