import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type JSX } from 'react';
import { createPortal } from 'react-dom';
import { track } from '../app/service/analytics';
import type { User } from '../app/service/api';
import { useSession } from '../app/service/session';
import { colors, font, radius, spacing } from '../app/look/theme';
import { settings } from '../config';
import { useFocusEffect, useParams, useRouter } from '../platform/router';
import { askAlert, showAlert } from '../platform/ui/alert';
import { useFocusTrap } from '../platform/ui/focus-trap';
import { LAYER } from '../platform/ui/layers';
import { prefersReducedMotion } from '../platform/ui/motion';
import { Pressable } from '../platform/ui/pressable';
import { Spinner } from '../platform/ui/spinner';
import { useBackHandler } from '../platform/ui/use-back';
import { contactCustomerService } from './customer-service';
import { LoginSheet } from './login-sheet';

const APP_NAME = 'Pemrik二维码生成器';
const AVATAR_SIZE = 60;

const DOCUMENTS = [
  { label: '《用户协议》', path: '/user-agreement.html', title: '用户协议' },
  { label: '《隐私政策》', path: '/privacy-policy.html', title: '隐私政策' },
] as const;

/** The first character as a reader sees it: a whole emoji, flag or family, not half of one. */
function firstCharacter(text: string): string {
  if (typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function') {
    for (const { segment } of new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text)) return segment;
    return '';
  }
  return Array.from(text)[0] ?? '';
}

function nameLine(loggedIn: boolean, user: User | null): string {
  if (!loggedIn) return '未登录';
  if (!user) return '用户';
  return user.nickName !== undefined ? user.nickName : user.username;
}

function appVersion(): string {
  return settings().appVersion || '3.4.0';
}

function Avatar({ user }: { user: User | null }): JSX.Element {
  const [broken, setBroken] = useState<string | null>(null);
  const circle: CSSProperties = {
    flex: 'none',
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: '50%',
    overflow: 'hidden',
  };
  const picture = user?.avatar;
  if (picture && broken !== picture) {
    return (
      <img
        data-testid="profile-avatar"
        src={picture}
        alt=""
        onError={() => setBroken(picture)}
        style={{ ...circle, objectFit: 'cover', background: colors.bgRow }}
      />
    );
  }
  const initial = user?.nickName === undefined ? '我' : firstCharacter(user.nickName);
  return (
    <div
      data-testid="profile-avatar"
      aria-hidden="true"
      style={{
        ...circle,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: colors.primary,
        color: colors.textOnPrimary,
        fontSize: 26,
        fontWeight: 600,
      }}
    >
      {initial}
    </div>
  );
}

interface MenuItem {
  id: string;
  label: string;
  rightLabel?: string;
  onPress: () => void;
}

function MenuRow({ item }: { item: MenuItem }): JSX.Element {
  return (
    <Pressable
      onPress={item.onPress}
      pressedOpacity={0.7}
      accessibilityLabel={item.label}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: 54,
        padding: `0 ${spacing.lg}px`,
        boxSizing: 'border-box',
        color: colors.text,
        fontSize: font.body,
      }}
    >
      <span style={{ flex: 1, textAlign: 'left' }}>{item.label}</span>
      {item.rightLabel !== undefined && (
        <span style={{ marginRight: spacing.sm, color: colors.textSecondary, fontSize: font.small }}>{item.rightLabel}</span>
      )}
      <span aria-hidden="true" style={{ color: colors.textSecondary, fontSize: 22, lineHeight: 1 }}>
        ›
      </span>
    </Pressable>
  );
}

function MenuSection({ items }: { items: readonly MenuItem[] }): JSX.Element {
  return (
    <div style={{ marginTop: spacing.lg, borderRadius: radius.md, background: colors.card, overflow: 'hidden' }}>
      {items.map((item, i) => (
        <div key={item.id} style={i > 0 ? { borderTop: `1px solid ${colors.border}` } : undefined}>
          <MenuRow item={item} />
        </div>
      ))}
    </div>
  );
}

function AboutDialog({ visible, onClose, onOpenDocument }: {
  visible: boolean;
  onClose: () => void;
  onOpenDocument: (path: string, title: string) => void;
}): JSX.Element | null {
  const layer = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  useBackHandler(visible, onClose);
  useFocusTrap(card, visible);
  useLayoutEffect(() => {
    const el = layer.current;
    if (!visible || !el || typeof el.animate !== 'function' || prefersReducedMotion()) return;
    el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 200, easing: 'ease-out' });
  }, [visible]);
  if (!visible) return null;

  const notice = settings().makerNotice.replaceAll('{year}', String(new Date().getFullYear()));
  return createPortal(
    <div
      ref={layer}
      style={{ position: 'fixed', inset: 0, zIndex: LAYER.modal, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div data-testid="about-mask" aria-hidden="true" onClick={onClose} style={{ position: 'absolute', inset: 0, background: colors.mask }} />
      <div
        ref={card}
        role="dialog"
        aria-modal="true"
        aria-labelledby="about-title"
        style={{
          position: 'relative',
          width: 'calc(100% - 64px)',
          maxWidth: 320,
          padding: `${spacing.xl}px ${spacing.lg}px ${spacing.lg}px`,
          boxSizing: 'border-box',
          borderRadius: radius.lg,
          background: colors.bgPanel,
          color: colors.text,
          textAlign: 'center',
          outline: 'none',
        }}
      >
        <h2 id="about-title" style={{ margin: 0, fontSize: font.title, fontWeight: 600 }}>
          关于
        </h2>
        <p
          data-testid="about-text"
          style={{ margin: `${spacing.md}px 0 0`, color: colors.textSecondary, fontSize: font.small, lineHeight: 1.7, whiteSpace: 'pre-line' }}
        >
          {`${APP_NAME}\n版本：v${appVersion()}\n\n${notice}`}
        </p>
        <div style={{ display: 'flex', justifyContent: 'center', gap: spacing.sm, marginTop: spacing.md }}>
          {DOCUMENTS.map((doc) => (
            <Pressable
              key={doc.path}
              role="link"
              pressedOpacity={0.6}
              onPress={() => onOpenDocument(doc.path, doc.title)}
              style={{ color: colors.primaryText, fontSize: font.small }}
            >
              {doc.label}
            </Pressable>
          ))}
        </div>
        <Pressable
          onPress={onClose}
          style={{
            width: '100%',
            height: 44,
            marginTop: spacing.lg,
            borderRadius: 22,
            background: colors.primary,
            color: colors.textOnPrimary,
            fontSize: font.body,
            fontWeight: 600,
            textAlign: 'center',
          }}
        >
          OK
        </Pressable>
      </div>
    </div>,
    document.body,
  );
}

export function ProfileScreen(): JSX.Element {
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

  const showId = loggedIn && !!user && user.userId !== 0;

  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: colors.bg, padding: spacing.lg }} data-testid="profile">
      <div
        data-testid="profile-card"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: spacing.lg,
          padding: `${spacing.xl}px ${spacing.lg}px`,
          borderRadius: radius.md,
          background: colors.card,
        }}
      >
        <Avatar user={loggedIn ? user : null} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            data-testid="profile-name"
            style={{
              color: colors.text,
              fontSize: font.title,
              fontWeight: 600,
              lineHeight: 1.4,
              minHeight: '1.4em',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {nameLine(loggedIn, user)}
          </div>
          {showId && (
            <div data-testid="profile-id" style={{ marginTop: spacing.xs, color: colors.textSecondary, fontSize: font.small }}>
              {`ID: ${user.userId}`}
            </div>
          )}
        </div>
        {!loggedIn && (
          <Pressable
            onPress={() => {
              track('login_entry_tap');
              setSheetShown(true);
            }}
            style={{
              flex: 'none',
              padding: `${spacing.sm}px ${spacing.lg}px`,
              borderRadius: 18,
              background: colors.primary,
              color: colors.textOnPrimary,
              fontSize: font.small,
              fontWeight: 600,
            }}
          >
            登录/绑定
          </Pressable>
        )}
      </div>

      <MenuSection
        items={[
          {
            id: 'security',
            label: '账号与安全',
            onPress: () => (loggedIn ? router.push('/account-security') : showAlert('提示', '请先登录')),
          },
        ]}
      />
      <MenuSection
        items={[
          { id: 'service', label: '联系客服', onPress: () => void contact() },
          { id: 'about', label: '关于', rightLabel: `v${appVersion()}`, onPress: () => setAboutShown(true) },
        ]}
      />

      {loggedIn && (
        <Pressable
          accessibilityLabel="退出登录"
          disabled={signingOut}
          onPress={() => void signOut()}
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: '100%',
            height: 50,
            marginTop: spacing.xxl,
            borderRadius: radius.md,
            background: colors.card,
            color: colors.danger,
            fontSize: font.body,
            fontWeight: 600,
          }}
        >
          {signingOut ? <Spinner color={colors.danger} label="退出登录" /> : '退出登录'}
        </Pressable>
      )}

      <LoginSheet
        visible={sheetShown}
        onClose={() => setSheetShown(false)}
        onSuccess={async () => {
          setSheetShown(false);
          await current.current.refreshUser();
        }}
      />
      <AboutDialog visible={aboutShown} onClose={() => setAboutShown(false)} onOpenDocument={openDocument} />
    </div>
  );
}
