// The page and the app that frames it talk in JSON texts, one object a message.

/** From the page to the app. "init" asks for the content to start with. */
export type PageMessage = { type: 'init' } | { type: 'ready' } | { type: 'loadError' } | { type: 'save'; html: string; text: string };

/** From the app to the page. */
export type AppMessage = { type: 'init'; html: string } | { type: 'save' };

const framed = () => window.parent !== window;

/**
 * The page is the app's own file, so its parent is on the origin of the
 * page's address (the sandbox makes the page's own origin opaque, but not
 * its address): nothing the user wrote goes to any other framer.
 */
export function postToApp(message: PageMessage): void {
  if (framed()) window.parent.postMessage(JSON.stringify(message), location.origin);
}

/** The app's request in a message event, or null for anything not from the parent or not understood. */
export function appMessageOf(event: MessageEvent): AppMessage | null {
  if (!framed() || event.source !== window.parent || event.origin !== location.origin) return null;
  if (typeof event.data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(event.data);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const { type, html } = value as { type?: unknown; html?: unknown };
  if (type === 'save') return { type };
  if (type === 'init') return { type, html: typeof html === 'string' ? html : '' };
  return null;
}
