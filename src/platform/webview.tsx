import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ForwardRefExoticComponent,
  type RefAttributes,
} from 'react';
import { isHttpUrl } from './linking';

export interface WebViewProps {
  source: { uri: string } | { html: string; baseUrl?: string };
  /** A load begins: the first one, a new source, a reload. In-frame navigations only show their end. */
  onLoadStart?: () => void;
  /** Every `load` of the frame, success or failure. */
  onLoadEnd?: () => void;
  /** Messages from this frame only; anything not a string arrives as JSON. */
  onMessage?: (data: string) => void;
  /** Asked before the first load; false loads nothing. An inline page is asked with its base URL or "about:srcdoc". */
  onShouldStartLoad?: (url: string) => boolean;
  /**
   * Scripts may run in the page and nothing more: no forms, and never its own
   * origin, even for a page of another web origin. For pages of the app's own
   * that show content from outside (the rich-text editor).
   */
  scriptsOnly?: boolean;
  style?: CSSProperties;
  title?: string;
}

export interface WebViewHandle {
  postMessage(data: string): void;
  reload(): void;
}

const BASE_SANDBOX = 'allow-scripts allow-forms';
const SCRIPTS_ONLY_SANDBOX = 'allow-scripts';

/**
 * The frame's sandbox. A page from another web origin keeps its own origin (so
 * it works as it does in a browser tab); the app's own origin and inline pages
 * get an opaque one, so no framed page can ever reach the app's storage. Never
 * top navigation or popups.
 */
export function sandboxFor(url: string | null, appOrigin: string, scriptsOnly = false): string {
  if (scriptsOnly) return SCRIPTS_ONLY_SANDBOX;
  if (url === null) return BASE_SANDBOX;
  let own: string;
  let target: URL;
  try {
    own = new URL(appOrigin).origin;
    target = new URL(url, own);
  } catch {
    return BASE_SANDBOX;
  }
  // blob: and about: frames would inherit the app's origin, so only real web origins qualify.
  return isHttpUrl(target.href) && target.origin !== own ? `${BASE_SANDBOX} allow-same-origin` : BASE_SANDBOX;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The inline page with a <base href> for its relative links, when the base is a web URL. */
export function withBaseHref(html: string, baseUrl: string | undefined): string {
  if (!baseUrl) return html;
  let base: URL;
  try {
    base = new URL(baseUrl);
  } catch {
    return html;
  }
  if (!isHttpUrl(base.href)) return html;
  const tag = `<base href="${escapeAttribute(base.href)}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  // Before a doctype the tag would throw the page into quirks mode.
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  if (doctype) return doctype[0] + tag + html.slice(doctype[0].length);
  return tag + html;
}

interface LoadPlan {
  key: string;
  /** What onShouldStartLoad is asked about. */
  checkUrl: string;
  src?: string;
  srcDoc?: string;
  sandbox: string;
}

function planFor(source: WebViewProps['source'], scriptsOnly: boolean): LoadPlan | null {
  const origin = location.origin;
  if ('uri' in source) {
    let url: URL;
    try {
      url = new URL(source.uri, location.href);
    } catch {
      return null;
    }
    // javascript:, data:, blob: and the like are no pages to show.
    if (!isHttpUrl(url.href)) return null;
    return { key: `uri:${url.href}`, checkUrl: url.href, src: url.href, sandbox: sandboxFor(url.href, origin, scriptsOnly) };
  }
  return {
    key: `html:${source.baseUrl ?? ''}:${source.html}`,
    checkUrl: source.baseUrl ?? 'about:srcdoc',
    srcDoc: withBaseHref(source.html, source.baseUrl),
    sandbox: sandboxFor(null, origin, scriptsOnly),
  };
}

function messageText(data: unknown): string | null {
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data) ?? '';
  } catch {
    return null; // cyclic: nothing a page could mean as a text message
  }
}

/** A page in a sandboxed frame, with a text message channel. */
export const WebView: ForwardRefExoticComponent<WebViewProps & RefAttributes<WebViewHandle>> = forwardRef<WebViewHandle, WebViewProps>(function WebView(
  { source, onLoadStart, onLoadEnd, onMessage, onShouldStartLoad, scriptsOnly = false, style, title },
  ref,
) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [generation, setGeneration] = useState(0);
  const callbacks = useRef({ onLoadStart, onLoadEnd, onMessage, onShouldStartLoad });
  callbacks.current = { onLoadStart, onLoadEnd, onMessage, onShouldStartLoad };

  const sourceKey = 'uri' in source ? `uri:${source.uri}` : `html:${source.baseUrl ?? ''}:${source.html}`;
  const plan = useMemo(() => {
    const p = planFor(source, scriptsOnly);
    if (!p) return null;
    const allow = callbacks.current.onShouldStartLoad;
    return !allow || allow(p.checkUrl) ? p : null;
    // The source object is new on every render; its content is what counts.
    // oxlint-disable-next-line react-hooks/exhaustive-deps -- sourceKey stands for the source's content
  }, [sourceKey, scriptsOnly]);

  useEffect(() => {
    if (plan) callbacks.current.onLoadStart?.();
  }, [plan, generation]);

  useEffect(() => {
    const onWindowMessage = (e: MessageEvent) => {
      const own = frame.current?.contentWindow;
      // A sandboxed frame's messages carry origin "null": only their source tells them apart.
      if (!own || e.source !== own) return;
      const text = messageText(e.data);
      if (text !== null) callbacks.current.onMessage?.(text);
    };
    window.addEventListener('message', onWindowMessage);
    return () => window.removeEventListener('message', onWindowMessage);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      postMessage(data: string) {
        frame.current?.contentWindow?.postMessage(data, '*');
      },
      reload() {
        // A fresh frame: a cross-origin page cannot be told to reload, and it
        // adds no entry to the app's history as changing src would.
        if (plan) setGeneration((g) => g + 1);
      },
    }),
    [plan],
  );

  const frameStyle: CSSProperties = { display: 'block', border: 0, ...style };
  if (!plan) return <div style={frameStyle} data-webview="empty" aria-label={title} />;
  return (
    <iframe
      key={`${plan.key}#${plan.sandbox}#${generation}`}
      ref={frame}
      title={title}
      style={frameStyle}
      sandbox={plan.sandbox}
      src={plan.src}
      srcDoc={plan.srcDoc}
      referrerPolicy="no-referrer"
      allow=""
      onLoad={() => callbacks.current.onLoadEnd?.()}
    />
  );
});
