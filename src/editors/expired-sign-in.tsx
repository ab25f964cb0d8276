import { useEffect, useRef, useState } from 'react';
import { ApiError } from '../app/service/http';
import { useSession } from '../app/service/session';
import { useRouter } from '../platform/router';
import { showAlert, type AlertButton, type AlertOptions } from '../platform/ui/alert';
import { UploadHostError } from './media-upload';

// The live-code forms offer a fresh sign-in instead of a plain failure alert
// when a failure means the sign-in is no longer valid.

const AUTH_WORDS = ['登录', '过期', '未授权', '未登录', '401', '403'];

export function isAuthError(error: unknown): boolean {
  // The upload host's 403 is the vendor refusing a file, not our sign-in ending.
  if (error instanceof UploadHostError) return false;
  if (error instanceof ApiError) return error.code === 401 || error.code === 403;
  if (error instanceof Error) return AUTH_WORDS.some((word) => error.message.includes(word));
  return false;
}

interface ReLoginDeps {
  showAlert(title: string, message: string, buttons: AlertButton[], options: AlertOptions): void;
  logout(): Promise<void>;
  /** Replaces the screen with the profile tab and its sign-in sheet. */
  openSignIn(): void;
}

interface ReLoginPrompt {
  promptReLogin(message: string): void;
  /** The screen is shown: prompts may appear. */
  attach(): void;
  /** The screen is gone: nothing more appears or navigates. */
  detach(): void;
}

/** The prompt of one screen: one at a time, none while the screen is not there. */
function createReLoginPrompt(deps: ReLoginDeps): ReLoginPrompt {
  let attached = false;
  // Several uploads of one form may fail together; the user answers once.
  let open = false;

  async function signInAgain(): Promise<void> {
    try {
      await deps.logout();
    } catch {
      // The session has signed out locally all the same.
    }
    if (attached) deps.openSignIn();
  }

  return {
    promptReLogin(message) {
      if (!attached || open) return;
      open = true;
      deps.showAlert(
        '登录已过期',
        message,
        [
          {
            text: '去登录',
            // Once the screen is gone the sign-out still runs; only the navigation is skipped.
            onPress: () => void signInAgain().finally(() => (open = false)),
          },
          { text: '取消', style: 'cancel', onPress: () => (open = false) },
        ],
        { cancelable: false },
      );
    },
    attach: () => (attached = true),
    detach: () => (attached = false),
  };
}

/** The prompt bound to the calling screen: one at a time, none once the screen is gone. */
export function useReLoginPrompt(): (message: string) => void {
  const session = useSession();
  const router = useRouter();
  const latest = useRef({ session, router });
  useEffect(() => {
    latest.current = { session, router };
  });
  const [prompt] = useState(() =>
    createReLoginPrompt({
      showAlert,
      logout: () => latest.current.session.logout(),
      openSignIn: () => latest.current.router.replace('/(tabs)/profile', { login: '1' }),
    }),
  );
  useEffect(() => {
    prompt.attach();
    return () => prompt.detach();
  }, [prompt]);
  return prompt.promptReLogin;
}
