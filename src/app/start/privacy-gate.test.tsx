// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStore, setKv, type MemoryStore } from '../../platform/storage';
import { CONSENT_KEY, PrivacyGate } from './privacy-gate';
import { useTestSettings } from '../testing/test-settings';

let store: MemoryStore;
beforeEach(() => {
  useTestSettings('http://localhost:9000');
});
afterEach(() => {
  setKv(null);
});

async function renderGate(stored: Record<string, string>, failRead = false) {
  store = createMemoryStore(stored);
  // Set before the gate is drawn, since the gate reads the key once, on mounting.
  if (failRead) store.failReads(CONSENT_KEY);
  setKv(store);
  render(
    <PrivacyGate>
      <div>app below the gate</div>
    </PrivacyGate>,
  );
  await act(async () => undefined);
}

describe('PrivacyGate', () => {
  it.each([
    ['nothing stored', {}, false],
    ['an empty text stored', { [CONSENT_KEY]: '' }, false],
    ['a failed read', { [CONSENT_KEY]: '1' }, true],
  ])('shows the guide and nothing of the app for %s', async (_name, stored, failRead) => {
    // In the failed read row a "1" is stored, so seeing the guide proves that an unreadable
    // consent counts as none.
    await renderGate(stored, failRead);
    expect(screen.getByText('个人信息保护指引')).toBeTruthy();
    expect(screen.queryByText('app below the gate')).toBeNull();
  });

  // The gate tests for a non-empty text, not for "1" itself, so "yes" passes as well.
  it.each([['1'], ['yes']])('lets the app through when %j is stored', async (value) => {
    await renderGate({ [CONSENT_KEY]: value });
    expect(screen.getByText('app below the gate')).toBeTruthy();
  });

  it('opens the app at once on agreement and stores "1"; a failed write still opens it', async () => {
    await renderGate({});
    fireEvent.click(screen.getByText('同意并继续'));
    // Checked before any wait: the state changes first and the write runs on behind it.
    expect(screen.getByText('app below the gate')).toBeTruthy();
    await act(async () => undefined);
    expect(store.dump()[CONSENT_KEY]).toBe('1');

    // Takes the first gate off the page; its app text would otherwise still be there and meet the
    // check for the second gate.
    cleanup();
    await renderGate({});
    store.failWrites(CONSENT_KEY);
    fireEvent.click(screen.getByText('同意并继续'));
    await act(async () => undefined);
    expect(screen.getByText('app below the gate')).toBeTruthy();
    // Nothing was stored, so the agreement holds for this run and the next start asks again.
    expect(store.dump()).toEqual({});
  });
});
