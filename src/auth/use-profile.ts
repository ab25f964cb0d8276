import { useCallback, useEffect, useRef, useState } from 'react';
import { track } from '../app/service/analytics';
import { useSession } from '../app/service/session';
import { settings } from '../config';
import { useFocusEffect, useParams, useRouter } from '../platform/router';
import { askAlert, showAlert } from '../platform/ui/alert';
import { contactCustomerService } from './customer-service';

/** The profile tab's state: the sign-in sheet, the about dialog, and what its rows and buttons do. */
export function useProfile() {
  const session = useSession();
  const { ready, loggedIn, user } = session;
  const router = useRouter();
  const { login } = useParams();
  const [sheetShown, setSheetShown] = useState(false);
  const [aboutShown, setAboutShown] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  const viewSent = useRef(false);
  const contacting = useRef(false);

  // Read at focus time, so the effect below runs on focus only, not on every sign-in change.
  const current = useRef(session);
  current.current = session;

  useFocusEffect(
    useCallback(() => {
      if (!viewSent.current) {
        viewSent.current = true;
        track('profile_view');
      }
      if (current.current.loggedIn) void current.current.refreshUser();
    }, []),
  );

  // Asked here to sign in again. Until the session has read its credentials
  // "signed out" is not yet known, so the sheet waits for that.
  useEffect(() => {
    if (!ready || loggedIn || login !== '1') return;
    setSheetShown(true);
    router.setParams({ login: undefined });
  }, [ready, loggedIn, login, router]);

  const openLogin = () => {
    track('login_entry_tap');
    setSheetShown(true);
  };

  const onSignedIn = async () => {
    setSheetShown(false);
    await current.current.refreshUser();
  };

  const openAccountSecurity = () => (loggedIn ? router.push('/account-security') : showAlert('提示', '请先登录'));

  const openDocument = (path: string, title: string) => {
    setAboutShown(false);
    router.push('/webview', { url: settings().makerWebHost + path, title });
  };

  const contact = async () => {
    if (contacting.current) return;
    contacting.current = true;
    try {
      await contactCustomerService(user);
    } finally {
      contacting.current = false;
    }
  };

  const signOut = async () => {
    if (signingOut) return;
    const choice = await askAlert('退出登录', '确认退出当前账号吗？', [
      { text: '取消', style: 'cancel' },
      { text: '退出', style: 'destructive' },
    ]);
    if (choice !== '退出') return;
    setSigningOut(true);
    try {
      track('logout');
      await current.current.logout();
    } finally {
      setSigningOut(false);
    }
  };

  return {
    loggedIn,
    user,
    sheetShown,
    openLogin,
    closeLogin: () => setSheetShown(false),
    onSignedIn,
    aboutShown,
    openAbout: () => setAboutShown(true),
    closeAbout: () => setAboutShown(false),
    openDocument,
    openAccountSecurity,
    contact,
    signingOut,
    signOut,
  };
}
