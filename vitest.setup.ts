import { afterEach } from 'vitest';

// What every component test leaves behind, torn down in one place so that a
// new test cannot forget it: the rendered trees, the routers with their
// window listeners, the back listeners and the alert presenter. This runs
// after a test file's own afterEach hooks (they run last-registered first).
if (typeof document !== 'undefined') {
  const [{ cleanup }, { disposeRouters }, { resetBackListeners }, { setAlertPresenter }] = await Promise.all([
    import('@testing-library/react'),
    import('./src/platform/router'),
    import('./src/platform/back'),
    import('./src/platform/ui/alert'),
  ]);
  afterEach(() => {
    cleanup();
    disposeRouters();
    resetBackListeners();
    setAlertPresenter(null);
  });
}
