// @vitest-environment jsdom
import { StrictMode, createElement, useEffect } from 'react';
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getFileInfo, localFileOf, registerLocalFile, releaseLocalFile, useLocalFileScope } from './local-files';

/**
 * Counts up across the whole run and is not reset, because the registry's Map also lives on from
 * test to test: a repeated URI would overwrite an entry left by an earlier test.
 */
let made = 0;
let revoke: ReturnType<typeof vi.fn<(uri: string) => void>>;

// jsdom has no blob URLs; these play the browser's.
beforeEach(() => {
  revoke = vi.fn<(uri: string) => void>();
  // The two URL methods are assigned, not spied on, so restoreAllMocks does not put the old ones
  // back; this hook replaces them before the next test.
  URL.createObjectURL = vi.fn(() => `blob:http://localhost/${++made}`);
  URL.revokeObjectURL = revoke;
});

afterEach(() => vi.restoreAllMocks());

const blob = (bytes = 3) => new Blob([new Uint8Array(bytes)], { type: 'image/png' });
/**
 * Microtasks run in the order they were queued, so awaiting this after an unmount lets the scope's
 * cleanup, queued earlier, finish first.
 */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('the local file registry', () => {
  it('keeps each Blob under its blob: URL until released, then revokes the URL once', async () => {
    const file = blob(5);
    const uri = registerLocalFile(file);
    expect(uri.startsWith('blob:')).toBe(true);
    expect(localFileOf(uri)).toBe(file);
    expect(await getFileInfo(uri)).toEqual({ exists: true, size: 5 });

    releaseLocalFile(uri);
    // The second call finds no entry to delete and returns early, which is why the list below
    // holds one revoke, not two.
    releaseLocalFile(uri);
    expect(revoke.mock.calls).toEqual([[uri]]);
    expect(localFileOf(uri)).toBeUndefined();
    expect(await getFileInfo(uri)).toEqual({ exists: false, size: 0 });
  });

  // The last URI has the blob: scheme but was never registered: membership in the registry
  // decides, not the scheme.
  it.each(['https://files.example.com/a.png', 'http://files.example.com/a.png', 'blob:http://localhost/not-ours'])(
    'never revokes %s, which it did not make',
    async (uri) => {
      releaseLocalFile(uri);
      expect(revoke).not.toHaveBeenCalled();
      expect(localFileOf(uri)).toBeUndefined();
      expect(await getFileInfo(uri)).toEqual({ exists: false, size: 0 });
    },
  );
});

describe('useLocalFileScope', () => {
  type Scope = ReturnType<typeof useLocalFileScope>;
  function Screen({ onScope }: { onScope: (scope: Scope) => void }) {
    const scope = useLocalFileScope();
    useEffect(() => {
      onScope(scope);
    }, [scope, onScope]);
    return null;
  }

  it.each([false, true])('releases every adopted file on unmount, and only then (StrictMode %s)', async (strict) => {
    let scope: Scope | undefined;
    const screen = createElement(Screen, { onScope: (s) => (scope = s) });
    const view = render(strict ? createElement(StrictMode, null, screen) : screen);
    await settle();
    const [kept, dropped, remote] = [registerLocalFile(blob()), registerLocalFile(blob()), 'https://files.example.com/b.png'];
    scope!.adopt(kept);
    scope!.adopt(dropped);
    // The scope takes a remote URI without complaint, and it is still in the set at unmount, where
    // releaseLocalFile ignores it. That is why it is missing from the final revoke list.
    scope!.adopt(remote);
    // Revokes at once and also leaves the set, so the unmount does not handle this URI again.
    scope!.release(dropped);
    expect(revoke.mock.calls).toEqual([[dropped]]);

    view.rerender(strict ? createElement(StrictMode, null, screen) : screen);
    await settle();
    expect(localFileOf(kept)).toBeDefined();

    view.unmount();
    await settle();
    expect(revoke.mock.calls).toEqual([[dropped], [kept]]);
    expect(localFileOf(kept)).toBeUndefined();

    // A pick that lands after the screen closed is freed at once.
    const late = registerLocalFile(blob());
    // The cleanup's microtask has set `gone` by now, so adopt releases the file instead of adding
    // it to a set that nobody will empty.
    scope!.adopt(late);
    expect(localFileOf(late)).toBeUndefined();
  });

  it("keeps files adopted during StrictMode's double mount", async () => {
    const uri = registerLocalFile(blob());
    function Adopting() {
      const s = useLocalFileScope();
      // StrictMode runs this effect, cleans up and runs it again, so the URI is adopted twice into
      // one Set. The first cleanup's microtask then finds the scope mounted again and releases
      // nothing.
      useEffect(() => {
        s.adopt(uri);
      }, [s]);
      return null;
    }
    const view = render(createElement(StrictMode, null, createElement(Adopting)));
    await settle();
    expect(localFileOf(uri)).toBeDefined();
    expect(revoke).not.toHaveBeenCalled();
    view.unmount();
    await settle();
    expect(localFileOf(uri)).toBeUndefined();
  });
});
