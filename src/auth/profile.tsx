/*
 * Renders the profile screen: a card with avatar, name and id, two menu sections, and a sign-out
 * button shown while signed in. State and actions come from one useProfile call, and ProfileScreen
 * passes them down as props, so the rows keep nothing themselves. The login sheet and the about
 * dialog are rendered on every pass and get a visible flag. The one piece of state held here is in
 * Avatar, which remembers a picture that failed to load.
 */
import { useState, type JSX } from 'react';
import type { User } from '../app/service/api';
import { colors } from '../app/look/theme';
import { settings } from '../config';
import { Pressable } from '../platform/ui/pressable';
import { Spinner } from '../platform/ui/spinner';
import { AboutDialog } from './about-dialog';
import { LoginSheet } from './login-sheet';
import { appVersionOf, avatarInitial, idLine, nameLine } from './profile-model';
import { useProfile } from './use-profile';
import './profile.css';

function Avatar({ user }: { user: User | null }): JSX.Element {
  // Holds the URL that failed, not a yes/no flag, so a failure counts against that one picture
  // only.
  const [broken, setBroken] = useState<string | null>(null);
  const picture = user?.avatar;
  // If a.png fails, broken becomes "a.png" and the initial is drawn; when the user later has
  // b.png, the two differ and the new picture gets its try. The same URL is not tried again while
  // this component stays mounted.
  if (picture && broken !== picture) {
    return (
      <img
        data-testid="profile-avatar"
        className="pf-avatar pf-avatar-picture"
        src={picture}
        alt=""
        onError={() => setBroken(picture)}
        style={{ borderRadius: '50%' }}
      />
    );
  }
  return (
    <div data-testid="profile-avatar" aria-hidden="true" className="pf-avatar pf-avatar-initial">
      {avatarInitial(user)}
    </div>
  );
}

interface MenuItem {
  /**
   * Serves only as the React key, so it has to be unique within its own section.
   */
  id: string;
  label: string;
  /**
   * Left undefined, no right-hand span is rendered; an empty string would still render one.
   */
  rightLabel?: string;
  onPress: () => void;
}

function MenuRow({ item }: { item: MenuItem }): JSX.Element {
  return (
    <Pressable onPress={item.onPress} pressedOpacity={0.7} accessibilityLabel={item.label} className="pf-row">
      <span className="pf-row-label">{item.label}</span>
      {item.rightLabel !== undefined && <span className="pf-row-right">{item.rightLabel}</span>}
      <span aria-hidden="true" className="pf-row-arrow">
        ›
      </span>
    </Pressable>
  );
}

function MenuSection({ items }: { items: readonly MenuItem[] }): JSX.Element {
  return (
    <div className="pf-section">
      {items.map((item) => (
        <div key={item.id} className="pf-section-item">
          <MenuRow item={item} />
        </div>
      ))}
    </div>
  );
}

export function ProfileScreen(): JSX.Element {
  const screen = useProfile();
  const { loggedIn, user } = screen;
  // Worked out once for two places: the about row, which puts a "v" in front, and the dialog,
  // which gets it bare.
  const version = appVersionOf(settings().appVersion);
  // A null here leaves the id line out of the card altogether.
  const id = idLine(loggedIn, user);

  return (
    <div className="pf-screen" data-testid="profile">
      <div data-testid="profile-card" className="pf-card">
        <Avatar user={loggedIn ? user : null} />
        <div className="pf-who">
          <div data-testid="profile-name" className="pf-name">
            {nameLine(loggedIn, user)}
          </div>
          {id !== null && (
            <div data-testid="profile-id" className="pf-id">
              {id}
            </div>
          )}
        </div>
        {!loggedIn && (
          <Pressable onPress={screen.openLogin} className="pf-login">
            登录/绑定
          </Pressable>
        )}
      </div>

      <MenuSection items={[{ id: 'security', label: '账号与安全', onPress: screen.openAccountSecurity }]} />
      <MenuSection
        items={[
          { id: 'service', label: '联系客服', onPress: () => void screen.contact() },
          { id: 'about', label: '关于', rightLabel: `v${version}`, onPress: screen.openAbout },
        ]}
      />

      {loggedIn && (
        <Pressable accessibilityLabel="退出登录" disabled={screen.signingOut} onPress={() => void screen.signOut()} className="pf-sign-out">
          {screen.signingOut ? <Spinner color={colors.danger} label="退出登录" /> : '退出登录'}
        </Pressable>
      )}

      <LoginSheet visible={screen.sheetShown} onClose={screen.closeLogin} onSuccess={screen.onSignedIn} />
      <AboutDialog visible={screen.aboutShown} version={version} onClose={screen.closeAbout} onOpenDocument={screen.openDocument} />
    </div>
  );
}
