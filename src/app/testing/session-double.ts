// The session for component tests: what `useSession` gives, redrawn on every
// change as the provider redraws. A test mocks './session' with it:
//   vi.mock('../service/session', async () => ({ useSession: (await import('./session-double')).useSessionDouble }));
import { useSyncExternalStore } from 'react';
import type { User } from '../service/api';
import type { Session } from '../service/session';

const idle = async () => undefined;

export const sessionDouble = {
  state: { ready: true, loggedIn: false, user: null as User | null },
  refreshUser: idle as Session['refreshUser'],
  login: idle as Session['login'],
  logout: idle as Session['logout'],
  version: 0,
  listeners: new Set<() => void>(),
};

/** Changes what the session says and redraws every screen that reads it. */
export function setSessionDouble(patch: Partial<typeof sessionDouble.state>): void {
  sessionDouble.state = { ...sessionDouble.state, ...patch };
  sessionDouble.version++;
  for (const fn of sessionDouble.listeners) fn();
}

/** Signed out and ready, with operations that do nothing. */
export function resetSessionDouble(): void {
  sessionDouble.state = { ready: true, loggedIn: false, user: null };
  sessionDouble.refreshUser = idle;
  sessionDouble.login = idle;
  sessionDouble.logout = idle;
  sessionDouble.listeners.clear();
}

const subscribe = (fn: () => void) => {
  sessionDouble.listeners.add(fn);
  return () => void sessionDouble.listeners.delete(fn);
};

export function useSessionDouble(): Session {
  useSyncExternalStore(subscribe, () => sessionDouble.version);
  const { state, refreshUser, login, logout } = sessionDouble;
  return { ...state, refreshUser, login, logout };
}
