// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addAppStateListener } from './app-state';

let visibility: DocumentVisibilityState = 'visible';
// The getter reads the variable on each access, so assigning it is enough to change what the page
// reports.
vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);

function becomes(state: DocumentVisibilityState) {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  visibility = 'visible';
});

describe('addAppStateListener', () => {
  it('reports going to the background and coming back, each change once', () => {
    const seen: string[] = [];
    const stop = addAppStateListener((state) => seen.push(state));
    becomes('hidden');
    // A second event with the same visibility must add nothing, because the listener compares
    // against the last state it reported.
    becomes('hidden');
    becomes('visible');
    becomes('visible');
    expect(seen).toEqual(['background', 'active']);
    stop();
    becomes('hidden');
    becomes('visible');
    expect(seen).toEqual(['background', 'active']);
  });

  it('counts a page hidden when the listener starts as in the background', () => {
    // Hidden has to be set before the listener is added, since the starting state is read at that
    // moment. Started visible, the later change to visible would report nothing.
    visibility = 'hidden';
    const seen: string[] = [];
    const stop = addAppStateListener((state) => seen.push(state));
    becomes('visible');
    expect(seen).toEqual(['active']);
    stop();
  });
});
