import { useRef, useState, type CSSProperties, type JSX, type ReactNode } from 'react';
import { track } from '../app/service/analytics';
import { authApi } from '../app/service/api';
import { messageOf } from '../app/service/failure-text';
import { useSession } from '../app/service/session';
import { colors, font, radius, spacing } from '../app/look/theme';
import { BottomSheet, Pressable, showAlert, Spinner } from '../platform/ui';
import { useSafeAreaInsets } from '../platform/ui/safe-area';
import { isBindablePhone, maskPhone, passwordFormProblem } from './account-rules';
import { fitsRsaKey, rsaMessageLimit } from './rsa-encrypt';
import { useCountdown } from './use-countdown';
import { wechatAuth } from './wechat-auth';
import { RESEND_SECONDS } from './sign-in-rules';

type Panel = 'none' | 'phone' | 'password';

// Without a readable key no password can be measured against it; refusing
// every password as "too long" would then be a wrong message, so the check
// stands aside and the service decides.
function fitsSignInKey(password: string): boolean {
  return rsaMessageLimit() === 0 || fitsRsaKey(password);
}

/** A busy flag that a second tap in the same tick already sees (state alone updates after the render). */
function useBusy(): [boolean, () => boolean, () => void] {
  const held = useRef(false);
  const [busy, setBusy] = useState(false);
  const take = () => {
    if (held.current) return false;
    held.current = true;
    setBusy(true);
    return true;
  };
  const release = () => {
    held.current = false;
    setBusy(false);
  };
  return [busy, take, release];
}

export function AccountSecurityScreen(): JSX.Element {
  const { user, refreshUser } = useSession();
  const insets = useSafeAreaInsets();
  const hasPassword = user?.hasPassword === true;
  const wechatBound = user?.isWechatBound === true;
  const phone = user?.phone ?? '';
  const username = user?.username ?? '';

  const [panel, setPanel] = useState<Panel>('none');

  const [wechatBusy, takeWechat, releaseWechat] = useBusy();

  const [newPhone, setNewPhone] = useState('');
  const [smsCode, setSmsCode] = useState('');
  const [sending, takeSending, releaseSending] = useBusy();
  const { countdown, start: startCountdown, stop: stopCountdown } = useCountdown();
  const counting = countdown > 0;
  const [binding, takeBinding, releaseBinding] = useBusy();

  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [repeatPassword, setRepeatPassword] = useState('');
  const [saving, takeSaving, releaseSaving] = useBusy();

  const closePhonePanel = () => {
    stopCountdown();
    setNewPhone('');
    setSmsCode('');
    setPanel('none');
  };

  const closePasswordPanel = () => {
    setCurrentPassword('');
    setNewPassword('');
    setRepeatPassword('');
    setPanel('none');
  };

  const bindWechat = async () => {
    if (!takeWechat()) return;
    try {
      const code = await wechatAuth();
      await authApi.bindWechatApp(code);
      await refreshUser();
      track('account_bind', { kind: 'wechat' });
      showAlert('绑定成功', '微信已绑定到当前账号');
    } catch (e) {
      showAlert('提示', messageOf(e, '微信绑定失败，请重试'));
    } finally {
      releaseWechat();
    }
  };

  const sendCode = async () => {
    if (sending || counting) return;
    if (!isBindablePhone(newPhone)) {
      showAlert('提示', '请输入正确的手机号');
      return;
    }
    if (!takeSending()) return;
    const number = newPhone;
    try {
      // A failed precheck is not reported: the code goes out as if the number
      // were bindable, and the service checks the number again at the bind.
      const answer = await authApi.bindPhonePrecheck(number).catch(() => undefined);
      if (answer?.bindable === false) {
        showAlert('提示', '该手机号已绑定其他账号，无法绑定');
        return;
      }
      await authApi.sendSms(number);
      startCountdown(RESEND_SECONDS);
    } catch (e) {
      showAlert('提示', messageOf(e, '验证码发送失败，请重试'));
    } finally {
      releaseSending();
    }
  };

  const bindPhone = async () => {
    if (binding) return;
    const code = smsCode.trim();
    if (!isBindablePhone(newPhone) || code === '') {
      showAlert('提示', '请填写手机号和验证码');
      return;
    }
    if (!takeBinding()) return;
    try {
      await authApi.bindPhone(newPhone, code);
      await refreshUser();
      track('account_bind', { kind: 'phone' });
      closePhonePanel();
      showAlert('绑定成功', '手机号已绑定，可用于短信验证码登录');
    } catch (e) {
      showAlert('提示', messageOf(e, '绑定失败，请重试'));
    } finally {
      releaseBinding();
    }
  };

  const savePassword = async () => {
    if (saving) return;
    // What the user saw at the tap decides the call, the event and the confirmation.
    const changing = hasPassword;
    const account = username;
    const problem = passwordFormProblem(
      { hasPassword: changing, current: currentPassword, next: newPassword, repeat: repeatPassword },
      fitsSignInKey,
    );
    if (problem) {
      showAlert('提示', problem);
      return;
    }
    if (!takeSaving()) return;
    try {
      if (changing) await authApi.changePassword(currentPassword.trim(), newPassword.trim(), repeatPassword.trim());
      else await authApi.setPassword(newPassword.trim(), repeatPassword.trim());
      await refreshUser();
      track('account_bind', { kind: changing ? 'password_change' : 'password_set' });
      closePasswordPanel();
      showAlert('设置成功', `可用「账号 ${account}」+密码登录`);
    } catch (e) {
      showAlert('提示', messageOf(e, '保存失败，请重试'));
    } finally {
      releaseSaving();
    }
  };

  const sendDisabled = sending || counting;

  return (
    <div
      style={{
        flex: 1,
        overflowY: 'auto',
        background: colors.bg,
        padding: `${spacing.lg}px ${spacing.lg}px ${insets.bottom + spacing.xl}px`,
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: spacing.md }}>
        <Row
          label="绑定微信"
          disabled={wechatBound || wechatBusy}
          onPress={() => void bindWechat()}
          arrow={!wechatBound}
        >
          {wechatBusy ? (
            <Spinner label="绑定中" />
          ) : wechatBound ? (
            <span style={{ color: colors.textSecondary }}>已绑定</span>
          ) : (
            <span style={{ color: colors.primaryText }}>去绑定</span>
          )}
        </Row>
        <Row label="绑定手机号" onPress={() => setPanel('phone')}>
          {phone ? (
            <span style={{ color: colors.textSecondary }}>{maskPhone(phone)}</span>
          ) : (
            <span style={{ color: colors.primaryText }}>去绑定</span>
          )}
        </Row>
        <Row label="账号密码" onPress={() => setPanel('password')}>
          {hasPassword ? (
            <span style={{ color: colors.textSecondary }}>修改密码</span>
          ) : (
            <span style={{ color: colors.primaryText }}>未设置</span>
          )}
        </Row>
      </div>
      <p style={{ margin: `${spacing.lg}px ${spacing.xs}px 0`, color: colors.textSecondary, fontSize: font.small, lineHeight: 1.6 }}>
        绑定后，可用微信、短信验证码或账号密码登录同一个账号；无论用哪种方式登录，看到的都是这个账号的二维码。
      </p>

      <BottomSheet visible={panel === 'phone'} onClose={closePhonePanel} label={phone ? '更换手机号' : '绑定手机号'}>
        <div style={sheetBody}>
          <h2 style={sheetTitle}>{phone ? '更换手机号' : '绑定手机号'}</h2>
          {phone && (
            <p style={sheetNote}>
              当前：{maskPhone(phone)}，绑定新号后旧号不再用于登录
            </p>
          )}
          <input
            aria-label="新手机号"
            placeholder="新手机号"
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            maxLength={11}
            value={newPhone}
            onChange={(e) => setNewPhone(e.target.value)}
            style={inputStyle}
          />
          <div style={{ display: 'flex', alignItems: 'center', gap: spacing.md }}>
            <input
              aria-label="短信验证码"
              placeholder="短信验证码"
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={6}
              value={smsCode}
              onChange={(e) => setSmsCode(e.target.value)}
              style={{ ...inputStyle, flex: 1, minWidth: 0 }}
            />
            <Pressable
              onPress={() => void sendCode()}
              disabled={sendDisabled}
              hitSlop={8}
              style={{
                flex: 'none',
                minWidth: 92,
                textAlign: 'center',
                fontSize: font.small,
                color: sendDisabled ? colors.textSecondary : colors.primaryText,
                opacity: sendDisabled ? 0.6 : 1,
              }}
            >
              {counting ? `${countdown}s` : '获取验证码'}
            </Pressable>
          </div>
          <PrimaryButton text="确认绑定" busy={binding} onPress={() => void bindPhone()} />
        </div>
      </BottomSheet>

      <BottomSheet visible={panel === 'password'} onClose={closePasswordPanel} label={hasPassword ? '修改密码' : '设置账号密码'}>
        <div style={sheetBody}>
          <h2 style={sheetTitle}>{hasPassword ? '修改密码' : '设置账号密码'}</h2>
          <p style={sheetNote}>登录账号：{username} · 密码 8~20 位，需含字母和数字</p>
          {hasPassword && <PasswordInput label="当前密码" value={currentPassword} onChange={setCurrentPassword} />}
          <PasswordInput label="新密码" value={newPassword} onChange={setNewPassword} />
          <PasswordInput label="再次输入新密码" value={repeatPassword} onChange={setRepeatPassword} />
          <PrimaryButton text="保存" busy={saving} onPress={() => void savePassword()} />
        </div>
      </BottomSheet>
    </div>
  );
}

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
    <Pressable
      onPress={onPress}
      disabled={disabled}
      pressedOpacity={0.7}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: 56,
        padding: `0 ${spacing.lg}px`,
        boxSizing: 'border-box',
        background: colors.card,
        borderRadius: radius.md,
        color: colors.text,
        fontSize: font.body,
      }}
    >
      <span style={{ flex: 1, textAlign: 'left' }}>{label}</span>
      <span style={{ display: 'flex', alignItems: 'center', gap: spacing.xs, fontSize: font.small }}>
        {children}
        {arrow && (
          <span aria-hidden="true" style={{ color: colors.textSecondary, fontSize: 20, lineHeight: 1, marginLeft: 2 }}>
            ›
          </span>
        )}
      </span>
    </Pressable>
  );
}

function PasswordInput({ label, value, onChange }: { label: string; value: string; onChange: (v: string) => void }): JSX.Element {
  return (
    <input
      aria-label={label}
      placeholder={label}
      type="password"
      autoCapitalize="off"
      autoCorrect="off"
      spellCheck={false}
      autoComplete={label === '当前密码' ? 'current-password' : 'new-password'}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      style={inputStyle}
    />
  );
}

function PrimaryButton({ text, busy, onPress }: { text: string; busy: boolean; onPress: () => void }): JSX.Element {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityLabel={text}
      pressedOpacity={0.8}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: 48,
        marginTop: spacing.sm,
        borderRadius: 24,
        background: colors.primary,
        color: colors.textOnPrimary,
        fontSize: font.body,
        fontWeight: 600,
        opacity: busy ? 0.7 : 1,
      }}
    >
      {busy ? <Spinner color={colors.textOnPrimary} /> : text}
    </Pressable>
  );
}

const sheetBody: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: spacing.md,
  padding: `${spacing.xl}px ${spacing.lg}px ${spacing.xl}px`,
};

const sheetTitle: CSSProperties = {
  margin: `0 0 ${spacing.xs}px`,
  textAlign: 'center',
  color: colors.text,
  fontSize: font.title,
  fontWeight: 600,
};

const sheetNote: CSSProperties = {
  margin: 0,
  color: colors.textSecondary,
  fontSize: font.small,
  lineHeight: 1.5,
};

const inputStyle: CSSProperties = {
  height: 48,
  padding: `0 ${spacing.md}px`,
  boxSizing: 'border-box',
  background: colors.bgRow,
  color: colors.text,
  border: 0,
  borderRadius: radius.sm,
  outline: 'none',
  fontSize: font.body,
  fontFamily: 'inherit',
};
