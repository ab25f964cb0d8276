import { kv } from '../storage';
import { showAlbumPrompt } from './album-prompt';

// Browsers have no photo-library permission, so the phone's two (read, and
// add-only) are simulated here, kept in the key-value store, so that every
// dialog road of the app can be walked in a browser.
//
// Tests force a failing status read with a memory store:
//   const store = createMemoryStore(); setKv(store); store.failReads(albumPermissionKey('read'));

export type AlbumPermissionKind = 'read' | 'writeOnly';

export interface PermissionStatus {
  granted: boolean;
  /** False once the user refused for good: only the settings can change it. */
  canAskAgain: boolean;
}

export interface AlbumPermissions {
  get(kind: AlbumPermissionKind): Promise<PermissionStatus>;
  request(kind: AlbumPermissionKind): Promise<PermissionStatus>;
}

export type AlbumPermissionState = 'undetermined' | 'granted' | 'denied' | 'blocked';

const STATES: readonly AlbumPermissionState[] = ['undetermined', 'granted', 'denied', 'blocked'];

/** Outside "kp:", which is the app's own. */
export function albumPermissionKey(kind: AlbumPermissionKind): string {
  return `platform:album-permission:${kind}`;
}

/** Rejects when the store cannot be read; anything unknown counts as never asked. */
export async function readAlbumPermissionState(kind: AlbumPermissionKind): Promise<AlbumPermissionState> {
  const stored = await kv().get(albumPermissionKey(kind));
  return STATES.find((s) => s === stored) ?? 'undetermined';
}

export function writeAlbumPermissionState(kind: AlbumPermissionKind, state: AlbumPermissionState): Promise<void> {
  return kv().set(albumPermissionKey(kind), state);
}

function statusOf(state: AlbumPermissionState): PermissionStatus {
  return { granted: state === 'granted', canAskAgain: state !== 'blocked' };
}

// One system prompt at a time, as on a phone.
let promptChain: Promise<unknown> = Promise.resolve();

function promptInTurn(kind: AlbumPermissionKind): Promise<AlbumPermissionState> {
  const answer = promptChain.then(() => showAlbumPrompt(kind));
  promptChain = answer.catch(() => undefined);
  return answer;
}

function createAlbumPermissionSimulator(): AlbumPermissions {
  const pending = new Map<AlbumPermissionKind, Promise<PermissionStatus>>();

  async function ask(kind: AlbumPermissionKind): Promise<PermissionStatus> {
    let state: AlbumPermissionState;
    try {
      state = await readAlbumPermissionState(kind);
    } catch {
      state = 'undetermined'; // the system still asks when it cannot tell
    }
    if (state === 'granted' || state === 'blocked') return statusOf(state);
    const answer = await promptInTurn(kind);
    try {
      await writeAlbumPermissionState(kind, answer);
    } catch {
      // The answer holds for this request even when it cannot be kept.
    }
    return statusOf(answer);
  }

  return {
    async get(kind) {
      return statusOf(await readAlbumPermissionState(kind));
    },
    request(kind) {
      // A second request while the prompt is up waits for the same answer.
      const running = pending.get(kind);
      if (running) return running;
      const next = ask(kind).finally(() => pending.delete(kind));
      pending.set(kind, next);
      return next;
    },
  };
}

const simulator = createAlbumPermissionSimulator();
let current: AlbumPermissions = simulator;

export function albumPermissions(): AlbumPermissions {
  return current;
}

/** Tests install a double; null goes back to the simulator. */
export function setAlbumPermissions(impl: AlbumPermissions | null): void {
  current = impl ?? simulator;
}
