/*
 * Draws the account-security screen: three rows showing what is bound, and two bottom sheets for
 * changing the phone number or the password. It keeps no state of its own; useAccountSecurity
 * supplies the account, the form values, the busy flags and the actions. A tap calls one of those
 * actions, and the new state comes back through the hook and redraws rows and sheets. The small
 * components below share the look and the busy behaviour.
 */
import type { JSX, ReactNode } from 'react';
import { colors, spacing } from '../app/look/theme';
import { BottomSheet, Pressable, Spinner } from '../platform/ui';
import { useSafeAreaInsets } from '../platform/ui/safe-area';
import { maskPhone } from './account-security-model';
import { useAccountSecurity } from './use-account-security';
import './account-security.css';

/**
 * The async actions are called with `void`, which drops their promises, so failures have to be
 * handled inside the hook; here they would go unhandled. Both sheets are rendered all the time and
 * `panel` decides which one is visible, so at most one is open.
 */
export function AccountSecurityScreen(): JSX.Element {
  const insets = useSafeAreaInsets();
  const screen = useAccountSecurity();
  // `phone` is '' when no number is bound, and that emptiness switches the row and the sheet
  // between first binding and replacing.
  const { hasPassword, wechatBound, phone, username } = screen.account;
  const { newPhone, setNewPhone, smsCode, setSmsCode } = screen.phoneForm;
  const { currentPassword, setCurrentPassword, newPassword, setNewPassword, repeatPassword, setRepeatPassword } = screen.passwordForm;
  // Kept apart from `sending`: both disable the send control, but the caption changes to seconds
  // only while this is true.
  const counting = screen.countdown > 0;

  return (
    <div className="as-screen" style={{ paddingBottom: insets.bottom + spacing.xl }}>
      <div className="as-rows">
        <Row label="绑定微信" disabled={wechatBound || screen.wechatBusy} onPress={() => void screen.bindWechat()} arrow={!wechatBound}>
          {screen.wechatBusy ? <Spinner label="绑定中" /> : wechatBound ? <span className="as-done">已绑定</span> : <span className="as-todo">去绑定</span>}
        </Row>
        <Row label="绑定手机号" onPress={() => screen.openPanel('phone')}>
          {phone ? <span className="as-done">{maskPhone(phone)}</span> : <span className="as-todo">去绑定</span>}
        </Row>
        <Row label="账号密码" onPress={() => screen.openPanel('password')}>
          {hasPassword ? <span className="as-done">修改密码</span> : <span className="as-todo">未设置</span>}
        </Row>
      </div>
      <p className="as-hint">绑定后，可用微信、短信验证码或账号密码登录同一个账号；无论用哪种方式登录，看到的都是这个账号的二维码。</p>

      <BottomSheet visible={screen.panel === 'phone'} onClose={screen.closePhonePanel} label={phone ? '更换手机号' : '绑定手机号'}>
        <div className="as-sheet">
          <h2 className="as-sheet-title">{phone ? '更换手机号' : '绑定手机号'}</h2>
          {phone && <p className="as-sheet-note">当前：{maskPhone(phone)}，绑定新号后旧号不再用于登录</p>}
          <input
            className="as-input"
            aria-label="新手机号"
            placeholder="新手机号"
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            maxLength={11}
            value={newPhone}
            onChange={(e) => setNewPhone(e.target.value)}
          />
          <div className="as-code-row">
            <input
              className="as-input"
              aria-label="短信验证码"
              placeholder="短信验证码"
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={6}
              value={smsCode}
              onChange={(e) => setSmsCode(e.target.value)}
            />
            <Pressable className="as-send" onPress={() => void screen.sendCode()} disabled={screen.sending || counting} hitSlop={8}>
              {counting ? `${screen.countdown}s` : '获取验证码'}
            </Pressable>
          </div>
          <PrimaryButton text="确认绑定" busy={screen.binding} onPress={() => void screen.bindPhone()} />
        </div>
      </BottomSheet>

      <BottomSheet visible={screen.panel === 'password'} onClose={screen.closePasswordPanel} label={hasPassword ? '修改密码' : '设置账号密码'}>
        <div className="as-sheet">
          <h2 className="as-sheet-title">{hasPassword ? '修改密码' : '设置账号密码'}</h2>
          <p className="as-sheet-note">登录账号：{username} · 密码 8~20 位，需含字母和数字</p>
          {hasPassword && <PasswordInput label="当前密码" value={currentPassword} onChange={setCurrentPassword} />}
          <PasswordInput label="新密码" value={newPassword} onChange={setNewPassword} />
          <PasswordInput label="再次输入新密码" value={repeatPassword} onChange={setRepeatPassword} />
          <PrimaryButton text="保存" busy={screen.saving} onPress={() => void screen.savePassword()} />
        </div>
      </BottomSheet>
    </div>
  );
}

/**
 * The children are the state shown at the right. A row without an arrow is still a button, so one
 * that must not react needs `disabled` as well, as the bound WeChat row has.
 */
function Row({
  label,
  onPress,
  disabled = false,
  arrow = true,
  children,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  arrow?: boolean;
  children: ReactNode;
}): JSX.Element {
  return (
    <Pressable className="as-row" onPress={onPress} disabled={disabled} pressedOpacity={0.7}>
      <span className="as-row-label">{label}</span>
      <span className="as-row-state">
        {children}
        {arrow && (
          <span className="as-row-arrow" aria-hidden="true">
            ›
          </span>
        )}
      </span>
    </Pressable>
  );
}

/**
 * The label is also the accessible name and the placeholder, and its exact text picks the
 * autocomplete hint: '当前密码' asks password managers for the saved password, other labels for a new
 * one. Rewording that label means changing the comparison too.
 */
function PasswordInput({ label, value, onChange }: { label: string; value: string; onChange: (v: string) => void }): JSX.Element {
  return (
    <input
      className="as-input"
      aria-label={label}
      placeholder={label}
      type="password"
      autoCapitalize="off"
      autoCorrect="off"
      spellCheck={false}
      autoComplete={label === '当前密码' ? 'current-password' : 'new-password'}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

/**
 * While busy, the button is disabled against a second submit and a spinner replaces the text. The
 * accessibility label keeps the button's name, so it can still be found and announced as, say,
 * "保存".
 */
function PrimaryButton({ text, busy, onPress }: { text: string; busy: boolean; onPress: () => void }): JSX.Element {
  return (
    <Pressable className="as-primary" onPress={onPress} disabled={busy} accessibilityLabel={text} pressedOpacity={0.8}>
      {busy ? <Spinner color={colors.textOnPrimary} /> : text}
    </Pressable>
  );
}
