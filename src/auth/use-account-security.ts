import { useRef, useState } from 'react';
import { track } from '../app/service/analytics';
import { authApi } from '../app/service/api';
import { messageOf } from '../app/service/failure-text';
import { useSession } from '../app/service/session';
import { showAlert } from '../platform/ui/alert';
import { accountStateOf, bindPhoneProblem, passwordFormProblem, passwordSaveOf, sendCodeProblem, type BindKind } from './account-security-model';
import { fitsRsaKey, rsaMessageLimit } from './rsa-encrypt';
import { RESEND_SECONDS } from './sign-in-rules';
import { useCountdown } from './use-countdown';
import { wechatAuth } from './wechat-auth';

type Panel = 'none' | 'phone' | 'password';

// Without a readable key no password can be measured against it; refusing
// every password as "too long" would then be a wrong message, so the check
// stands aside and the service decides.
function fitsSignInKey(password: string): boolean {
  return rsaMessageLimit() === 0 || fitsRsaKey(password);
}

interface Action {
  busy: boolean;
  /**
   * Runs `work` unless it runs already; a `problem` found before it starts is
   * told instead. A failure is told with its own message or the action's
   * fallback, and the fields stay as they are.
   */
  run(work: () => Promise<void>, problem?: string | null): Promise<void>;
}

/** One action of the screen with its busy flag, which a second tap in the same tick already sees (state alone updates after the render). */
function useAction(fallback: string): Action {
  const held = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = async (work: () => Promise<void>, problem: string | null = null) => {
    if (held.current) return;
    if (problem) {
      showAlert('提示', problem);
      return;
    }
    held.current = true;
    setBusy(true);
    try {
      await work();
    } catch (e) {
      showAlert('提示', messageOf(e, fallback));
    } finally {
      held.current = false;
      setBusy(false);
    }
  };
  return { busy, run };
}

/** The account-security screen's panels, fields and its four actions. */
export function useAccountSecurity() {
  const { user, refreshUser } = useSession();
  const account = accountStateOf(user);

  const [panel, setPanel] = useState<Panel>('none');

  const wechat = useAction('微信绑定失败，请重试');

  const [newPhone, setNewPhone] = useState('');
  const [smsCode, setSmsCode] = useState('');
  const sending = useAction('验证码发送失败，请重试');
  const { countdown, start: startCountdown, stop: stopCountdown } = useCountdown();
  const binding = useAction('绑定失败，请重试');

  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [repeatPassword, setRepeatPassword] = useState('');
  const saving = useAction('保存失败，请重试');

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

  /** After a change the service took: the user reloaded, the event sent, then the confirmation. */
  const confirmBound = async (kind: BindKind, title: string, message: string, close?: () => void) => {
    await refreshUser();
    track('account_bind', { kind });
    close?.();
    showAlert(title, message);
  };

  const bindWechat = () =>
    wechat.run(async () => {
      const code = await wechatAuth();
      await authApi.bindWechatApp(code);
      await confirmBound('wechat', '绑定成功', '微信已绑定到当前账号');
    });

  const sendCode = async () => {
    if (countdown > 0) return;
    const number = newPhone;
    await sending.run(async () => {
      // A failed precheck is not reported: the code goes out as if the number
      // were bindable, and the service checks the number again at the bind.
      const answer = await authApi.bindPhonePrecheck(number).catch(() => undefined);
      if (answer?.bindable === false) {
        showAlert('提示', '该手机号已绑定其他账号，无法绑定');
        return;
      }
      await authApi.sendSms(number);
      startCountdown(RESEND_SECONDS);
    }, sendCodeProblem(number));
  };

  const bindPhone = () =>
    binding.run(
      async () => {
        await authApi.bindPhone(newPhone, smsCode.trim());
        await confirmBound('phone', '绑定成功', '手机号已绑定，可用于短信验证码登录', closePhonePanel);
      },
      bindPhoneProblem(newPhone, smsCode),
    );

  const savePassword = () => {
    // What the user saw at the tap decides the call, the event and the confirmation.
    const form = { hasPassword: account.hasPassword, current: currentPassword, next: newPassword, repeat: repeatPassword };
    const username = account.username;
    return saving.run(
      async () => {
        const save = passwordSaveOf(form);
        if (save.kind === 'password_change') await authApi.changePassword(save.current, save.next, save.repeat);
        else await authApi.setPassword(save.next, save.repeat);
        await confirmBound(save.kind, '设置成功', `可用「账号 ${username}」+密码登录`, closePasswordPanel);
      },
      passwordFormProblem(form, fitsSignInKey),
    );
  };

  return {
    account,
    panel,
    openPanel: setPanel,
    wechatBusy: wechat.busy,
    bindWechat,
    phoneForm: { newPhone, setNewPhone, smsCode, setSmsCode },
    countdown,
    sending: sending.busy,
    sendCode,
    binding: binding.busy,
    bindPhone,
    closePhonePanel,
    passwordForm: { currentPassword, setCurrentPassword, newPassword, setNewPassword, repeatPassword, setRepeatPassword },
    saving: saving.busy,
    savePassword,
    closePasswordPanel,
  };
}
