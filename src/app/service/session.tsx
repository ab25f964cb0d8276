import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { track } from './analytics';
import { authApi, pushApi, type LoginResult, type User } from './api';
import { initExperiments } from './experiments';
import { initIdentity, isLoggedIn, normalizeToken, onUnauthorized, setOpenId, setToken } from './http';
import { getLastRegistration } from './push-registration';

export interface Session {
  ready: boolean;
  loggedIn: boolean;
  user: User | null;
  refreshUser(): Promise<void>;
  login(result: LoginResult): Promise<void>;
  logout(): Promise<void>;
}

/** A sign-in answer whose token is empty once its "Bearer " prefix is gone. */
class EmptyTokenError extends Error {
  override name = 'EmptyTokenError';
  constructor() {
    super('登录失败，请重试');
  }
}

const idle = async () => undefined;

const OUTSIDE: Session = { ready: false, loggedIn: false, user: null, refreshUser: idle, login: idle, logout: idle };

const SessionContext = createContext<Session>(OUTSIDE);

/** The session of the nearest provider; outside any, a signed-out session that does nothing. */
export function useSession(): Session {
  return useContext(SessionContext);
}

interface SessionState {
  ready: boolean;
  loggedIn: boolean;
  user: User | null;
}

/** The session's operations over a state setter: plain functions, testable without React. */
export function createSessionOps(update: (patch: Partial<SessionState>) => void) {
  async function refreshUser(): Promise<void> {
    if (!isLoggedIn()) {
      update({ loggedIn: false, user: null });
      return;
    }
    update({ loggedIn: true });
    try {
      update({ user: await authApi.currentUser() });
    } catch {
      // The previous user stays; nothing is shown.
    }
  }

  async function login(result: LoginResult): Promise<void> {
    const token = normalizeToken(result?.token);
    // An answer without a usable token is a failed sign-in, never a success.
    if (!token) throw new EmptyTokenError();
    await setToken(token);
    update({ loggedIn: true });
    track('login_success');
    await refreshUser();
  }

  async function logout(): Promise<void> {
    // Both calls go out while the credentials are still held.
    const registration = getLastRegistration();
    if (registration?.token) {
      try {
        await pushApi.unbindToken(registration.token);
      } catch {
        // The local sign-out follows all the same.
      }
    }
    try {
      await authApi.logout();
    } catch {
      // As above.
    }
    await setToken(null);
    await setOpenId(null);
    update({ loggedIn: false, user: null });
  }

  async function start(): Promise<void> {
    try {
      await initIdentity();
    } catch {
      // The app starts signed out, unless a credential was read before the failure.
    }
    void initExperiments();
    update({ loggedIn: isLoggedIn() });
    await refreshUser();
    update({ ready: true });
  }

  return { refreshUser, login, logout, start };
}

export function SessionProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<SessionState>({ ready: false, loggedIn: false, user: null });
  const ops = useMemo(() => createSessionOps((patch) => setState((s) => ({ ...s, ...patch }))), []);
  const started = useRef(false);

  useEffect(() => {
    onUnauthorized(() => setState((s) => ({ ...s, loggedIn: false, user: null })));
    // StrictMode runs effects twice; the start-up runs once per provider.
    if (!started.current) {
      started.current = true;
      void ops.start();
    }
    return () => onUnauthorized(null);
  }, [ops]);

  const value = useMemo<Session>(() => ({ ...state, refreshUser: ops.refreshUser, login: ops.login, logout: ops.logout }), [state, ops]);
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}
