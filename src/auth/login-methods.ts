import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { authApi, type Captcha, type LoginResult } from '../app/service/api';
import { messageOf } from '../app/service/failure-text';
import { useSession } from '../app/service/session';
import { huaweiSignIn } from '../app/push/vendor-push';
import { settings } from '../config';
import { getDeviceFacts } from '../platform/device';
import { useRouter } from '../platform/router';
import { prefersReducedMotion } from '../platform/ui/motion';
import { showAlert } from '../platform/ui/alert';
import { preloadPasswordEncryption, rsaEncrypt } from './rsa-encrypt';
import { hasToken, isShowableCaptchaImage, isSmsCodeLongEnough, isValidPhone, needsNewCaptchaOnShow, RESEND_SECONDS, trimText } from './sign-in-rules';
import { useCountdown } from './use-countdown';
import { wechatAuth } from './wechat-auth';
import { useMountedRef } from '../platform/ui/use-mounted';

export type Step = 'wechat' | 'phone' | 'code' | 'password';
export type BusyName = 'send' | 'sms' | 'password' | 'wechat' | 'huawei';
export type DocumentName = 'agreement' | 'privacy';

export interface LoginSheetProps {
  visible: boolean;
  onClose: () => void;
  onSuccess: () => void;
  onDismissForNav?: () => void;
  sceneHint?: string;
}

const FADE_OUT_MS = 120;
const FADE_IN_MS = 160;

const DOCUMENTS: Readonly<Record<DocumentName, { path: string; title: string }>> = {
  agreement: { path: '/user-agreement.html', title: '用户协议' },
  privacy: { path: '/privacy-policy.html', title: '隐私政策' },
};

let huaweiDevice: boolean | null = null;

/**
 * Read once, when a sheet first asks: by then a test's device facts are in
 * place, and the answer cannot change under a sheet that is showing.
 */
function isHuaweiDevice(): boolean {
  if (huaweiDevice === null) {
    const manufacturer = getDeviceFacts().manufacturer;
    huaweiDevice = (typeof manufacturer === 'string' ? manufacturer : '').toLowerCase().includes('huawei');
  }
  return huaweiDevice;
}

/** Tests play several devices in one process. */
export function resetDeviceCheckForTests(): void {
  huaweiDevice = null;
}

const NOT_BUSY: Readonly<Record<BusyName, boolean>> = { send: false, sms: false, password: false, wechat: false, huawei: false };

/** Runs the step area's fade: out in 120 ms, back in 160 ms, as one animation so a new change restarts it cleanly. */
function fadeStepArea(element: HTMLElement | null): void {
  if (!element || typeof element.animate !== 'function' || prefersReducedMotion()) return;
  for (const running of element.getAnimations?.() ?? []) running.cancel();
  // Easing on each keyframe, so each half keeps its own length.
  element.animate(
    [{ opacity: 1, easing: 'ease-in-out' }, { opacity: 0, offset: FADE_OUT_MS / (FADE_OUT_MS + FADE_IN_MS), easing: 'ease-in-out' }, { opacity: 1 }],
    { duration: FADE_OUT_MS + FADE_IN_MS },
  );
}

/**
 * The sign-in sheet's state and its methods. The view only draws what this
 * gives and wires its controls to these functions.
 */
export function useLoginSheet(props: LoginSheetProps, stepArea: RefObject<HTMLElement | null>) {
  const { visible } = props;
  const session = useSession();
  const router = useRouter();
  const { countdown, start: startCountdown, stop: stopCountdown } = useCountdown();

  const [step, setStep] = useState<Step>('wechat');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [captchaText, setCaptchaText] = useState('');
  const [captcha, setCaptcha] = useState<Captcha | null>(null);
  const [agreed, setAgreed] = useState(false);
  const [busy, setBusyState] = useState<Record<BusyName, boolean>>(NOT_BUSY);
  const [lastVisible, setLastVisible] = useState(visible);

  // Shown again: the box is unticked, nothing else changes.
  if (visible !== lastVisible) {
    setLastVisible(visible);
    if (visible) setAgreed(false);
  }

  // A method may end after the sheet went away: it still hands over to the
  // session and the owner, but never writes into a sheet that is gone.
  const alive = useMountedRef();
  const ifAlive = (write: () => void) => {
    if (alive.current) write();
  };

  // The owner's callbacks and the session as of the last render, for methods
  // that finish several renders after they started.
  const latest = useRef({ props, session });
  latest.current = { props, session };

  // Read synchronously, so a second tap in the same frame sees the first.
  const busyNow = useRef<Record<BusyName, boolean>>({ ...NOT_BUSY });
  const setBusy = (name: BusyName, value: boolean) => {
    busyNow.current[name] = value;
    ifAlive(() => setBusyState((b) => ({ ...b, [name]: value })));
  };

  // The uuid of the captcha last sent with a password sign-in.
  const spentCaptchaUuid = useRef<string | null>(null);

  const switchStep = useCallback(
    (next: Step) => {
      setStep(next);
      fadeStepArea(stepArea.current);
    },
    [stepArea],
  );

  function ensureAgreed(): boolean {
    if (agreed) return true;
    showAlert('温馨提示', '请先阅读并勾选同意《用户协议》与《隐私政策》');
    return false;
  }

  function handleClose(): void {
    setPhone('');
    setCode('');
    setAccount('');
    setPassword('');
    setCaptchaText('');
    setStep('wechat');
    stopCountdown();
    setCaptcha(null);
    setAgreed(false);
    latest.current.props.onClose();
  }

  function openDocument(name: DocumentName): void {
    const doc = DOCUMENTS[name];
    setAgreed(false);
    const { onDismissForNav, onClose } = latest.current.props;
    (onDismissForNav ?? onClose)();
    router.push('/webview', { url: settings().makerWebHost + doc.path, title: doc.title });
  }

  /** Signs the answer in, then lets the owner go on; the password is not left in the field for the next person. */
  async function handOver(answer: LoginResult | null | undefined): Promise<void> {
    if (!answer || !hasToken(answer)) throw new Error('登录失败，请重试');
    await latest.current.session.login(answer);
    ifAlive(() => {
      setAgreed(false);
      setPassword('');
    });
    latest.current.props.onSuccess();
  }

  async function run(name: BusyName, fallback: string, body: () => Promise<void>, afterFailure?: () => void): Promise<void> {
    setBusy(name, true);
    try {
      await body();
    } catch (error) {
      showAlert('提示', messageOf(error, fallback));
      afterFailure?.();
    } finally {
      setBusy(name, false);
    }
  }

  async function loadCaptcha(): Promise<void> {
    try {
      const answer = await authApi.captcha();
      // A picture the sheet will not show counts as no captcha, so nobody is
      // asked to type text they never saw.
      if (!isShowableCaptchaImage(answer?.img)) throw new Error('captcha picture refused');
      ifAlive(() => {
        setCaptcha(answer);
        setCaptchaText('');
      });
    } catch {
      ifAlive(() => setCaptcha(null));
    }
  }

  async function handleWechatLogin(): Promise<void> {
    if (busyNow.current.wechat) return;
    if (!ensureAgreed()) return;
    await run('wechat', '微信登录失败，请重试', async () => {
      const wxCode = await wechatAuth();
      await handOver(await authApi.wxAppLogin(wxCode));
    });
  }

  async function handleHuaweiLogin(): Promise<void> {
    if (busyNow.current.huawei) return;
    if (!ensureAgreed()) return;
    await run('huawei', '华为登录失败，请重试', async () => {
      const result = await huaweiSignIn();
      // Cancelled, unable or failed: the user already knows, nothing to say.
      if (!result?.authorizationCode) return;
      await handOver(await authApi.huaweiLogin(result.authorizationCode, result.displayName ?? ''));
    });
  }

  async function handlePasswordLogin(): Promise<void> {
    if (busyNow.current.password) return;
    if (!ensureAgreed()) return;
    const username = trimText(account);
    if (username === '' || password === '') {
      showAlert('提示', '请输入账号和密码');
      return;
    }
    const typedCaptcha = trimText(captchaText);
    if (!captcha?.uuid || typedCaptcha === '') {
      showAlert('提示', '请输入图形验证码');
      return;
    }
    const uuid = captcha.uuid;
    await run(
      'password',
      '登录失败，请重试',
      async () => {
        // Encrypted exactly as typed: blanks around a password are part of it.
        const encrypted = await rsaEncrypt(password);
        if (!encrypted) throw new Error('密码加密失败');
        spentCaptchaUuid.current = uuid;
        await handOver(await authApi.passwordLogin(username, encrypted, typedCaptcha, uuid));
      },
      // Every attempt uses the captcha up at the service.
      () => void loadCaptcha(),
    );
  }

  async function handleSend(): Promise<void> {
    if (busyNow.current.send) return;
    if (!ensureAgreed()) return;
    if (!isValidPhone(phone)) {
      showAlert('提示', '请输入正确的手机号');
      return;
    }
    await run('send', '发送失败，请稍后重试', async () => {
      await authApi.sendSms(phone);
      ifAlive(() => {
        switchStep('code');
        startCountdown(RESEND_SECONDS);
      });
    });
  }

  async function handleLogin(): Promise<void> {
    if (busyNow.current.sms) return;
    if (!ensureAgreed()) return;
    if (!isSmsCodeLongEnough(code)) {
      showAlert('提示', '请输入验证码');
      return;
    }
    await run('sms', '验证失败，请重试', async () => {
      await handOver(await authApi.smsLogin(phone, code));
    });
  }

  // Shown again in the password step after a sign-in used the captcha up:
  // a new picture, or the next "登录" is refused as expired.
  const shownBefore = useRef(visible);
  useEffect(() => {
    const wasVisible = shownBefore.current;
    shownBefore.current = visible;
    const captchaSpent = captcha !== null && captcha.uuid === spentCaptchaUuid.current;
    if (needsNewCaptchaOnShow({ wasVisible, visible, step, captchaSpent })) void loadCaptcha();
    // Only a change of `visible` decides; step and captcha are read as they are then.
    // oxlint-disable-next-line react-hooks/exhaustive-deps -- see above
  }, [visible]);

  function goPassword(): void {
    switchStep('password');
    preloadPasswordEncryption();
    void loadCaptcha();
  }

  return {
    step,
    phone,
    code,
    account,
    password,
    captchaText,
    captcha,
    agreed,
    busy,
    countdown,
    huawei: isHuaweiDevice(),
    setPhone,
    setCode,
    setAccount,
    setPassword,
    setCaptchaText,
    toggleAgreed: () => setAgreed((a) => !a),
    switchStep,
    ensureAgreed,
    handleClose,
    openDocument,
    loadCaptcha,
    goPassword,
    handleWechatLogin,
    handleHuaweiLogin,
    handlePasswordLogin,
    handleSend,
    handleLogin,
  };
}
