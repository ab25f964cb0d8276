import { useSyncExternalStore } from 'react';
import { kv } from '../../platform/storage';
import { track } from '../service/analytics';
import { loadCodes } from './code-store';

/**
 * "loading" until the first read ends; "skipped" may hold for this process
 * only (suppressed, dismissed) or be stored.
 */
export type GuideState = 'loading' | 'unseen' | 'active' | 'skipped' | 'done';

export const GUIDE_KEY = 'onboarding_v1';
const GUIDE_VERSION = 2;

type Listener = (state: GuideState) => void;

let state: GuideState = 'loading';
const listeners = new Set<Listener>();
let loadingStarted = false;
/** Bumped by a reset, so a load begun before it cannot land after it. */
let generation = 0;
let arm: string | undefined;
let writes: Promise<void> = Promise.resolve();

function setState(next: GuideState): void {
  if (next === state) return;
  state = next;
  for (const listener of [...listeners]) listener(next);
}

/** In the background and in order, so a later decision is never overwritten by an earlier one; a failed write is dropped. */
function persist(value: 'done' | 'skipped'): void {
  writes = writes.then(() => kv().set(GUIDE_KEY, value)).catch(() => undefined);
}

function send(event: string, props: Record<string, unknown>): void {
  track(event, arm === undefined ? props : { ...props, arm });
}

async function decide(): Promise<GuideState> {
  try {
    const [stored, codes] = await Promise.all([kv().get(GUIDE_KEY), loadCodes()]);
    if (stored === 'done' || stored === 'skipped') return stored;
    if (codes.length > 0) {
      // A user who already has codes never sees the guide.
      persist('skipped');
      return 'skipped';
    }
  } catch {
    // An unreadable choice counts as none made.
  }
  return 'unseen';
}

function startLoading(): void {
  if (loadingStarted) return;
  loadingStarted = true;
  const started = generation;
  void decide().then((decided) => {
    // A screen that already started or suppressed the guide has the last word.
    if (started === generation && state === 'loading') setState(decided);
  });
}

export function getGuideState(): GuideState {
  return state;
}

/** Calls the listener at once with the current state, then with every change. The first subscription starts the loading. */
export function subscribeGuide(listener: Listener): () => void {
  listeners.add(listener);
  listener(state);
  startLoading();
  return () => void listeners.delete(listener);
}

export function useGuideState(): GuideState {
  return useSyncExternalStore(subscribeGuide, getGuideState, getGuideState);
}

export function isGuideActive(): boolean {
  return state === 'active';
}

/** The `guide_variant` arm; later guide events carry it. */
export function setGuideArm(name: string): void {
  arm = name;
}

export function startGuide(): void {
  setState('active');
  send('guide_start', { ver: GUIDE_VERSION });
}

/** Skipped for good; `step` names where the user left. */
export function skipGuide(step: string): void {
  setState('skipped');
  persist('skipped');
  send('guide_skip', { step, ver: GUIDE_VERSION });
}

/** Skipped for this process only, silently: decided again on the next start. */
export function suppressGuide(): void {
  setState('skipped');
}

/** Skipped for this process only; the guide may run again on the next start. */
export function dismissGuide(step: string): void {
  setState('skipped');
  send('guide_skip', { step, ver: GUIDE_VERSION, soft: true });
}

export function completeGuide(): void {
  if (state !== 'active') return;
  setState('done');
  persist('done');
  send('guide_done', { ver: GUIDE_VERSION });
}

/** Back to a fresh process: nothing loaded, no subscribers, no arm. */
export function resetGuideForTests(): void {
  state = 'loading';
  listeners.clear();
  loadingStarted = false;
  generation += 1;
  arm = undefined;
  writes = Promise.resolve();
}
