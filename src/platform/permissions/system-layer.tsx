import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Draws a piece of the "phone" (its permission prompt, its settings) in a
 * React root of its own, so any code can show it without a host in the app's tree.
 * Gives the function that takes it down again.
 */
export function mountSystemLayer(node: ReactNode, name: string): () => void {
  const container = document.createElement('div');
  container.dataset.systemLayer = name;
  document.body.appendChild(container);
  const root = createRoot(container);
  root.render(node);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    // Unmounting from inside the root's own event handler is not allowed: next task.
    setTimeout(() => {
      root.unmount();
      container.remove();
    }, 0);
  };
}
