/*
 * Draws a bottom sheet that offers several ways to sign in, one step at a time. LoginSheet calls
 * useLoginSheet once and hands the resulting object to the step components, which keep no state of
 * their own: they read values from it and send edits and presses back through its functions. Its
 * step field picks both the title and the body, while the agreement row stays below whichever step
 * is drawn. The promises of the async handlers are dropped with void, so nothing here waits for a
 * result or catches an error.
 */
import { useRef, type JSX, type ReactNode } from 'react';
import { colors } from '../app/look/theme';
import { BottomSheet } from '../platform/ui/bottom-sheet';
import { Pressable } from '../platform/ui/pressable';
import { Spinner } from '../platform/ui/spinner';
import { useLoginSheet, type LoginSheetProps, type Step } from './login-methods';
import { isShowableCaptchaImage } from './sign-in-rules';
import './login-sheet.css';

/**
 * Record over Step makes the compiler demand a title for each step, so a new step cannot be added
 * without one. The phone and code entries match because PhoneStep draws both.
 */
const TITLES: Readonly<Record<Step, string>> = {
  wechat: '微信授权·账号多端互通',
  phone: '手机号登录',
  code: '手机号登录',
  password: '账号密码登录',
};

/**
 * Taken from the hook's own return type, so renaming or removing a field there becomes a type
 * error in the steps that read it.
 */
type Sheet = ReturnType<typeof useLoginSheet>;

/**
 * While busy, the button is disabled as well as showing a spinner, so a second tap cannot start
 * the same request again. The accessibility label stays set when the spinner replaces the text.
 * The variant becomes a class suffix, for example "ls-button ls-button-dark", so a new one needs a
 * matching style rule.
 */
function ActionButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  variant,
}: {
  label: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  variant: 'primary' | 'outline' | 'dark' | 'plain';
}): JSX.Element {
  return (
    <Pressable className={`ls-button ls-button-${variant}`} accessibilityLabel={label} disabled={busy || disabled} onPress={onPress}>
      {busy ? <Spinner color={colors.white} label={label} /> : label}
    </Pressable>
  );
}

function TextLink({ label, onPress }: { label: string; onPress: () => void }): JSX.Element {
  return (
    <Pressable className="ls-link" role="link" pressedOpacity={0.6} hitSlop={6} onPress={onPress}>
      {label}
    </Pressable>
  );
}

function Field({ children }: { children: ReactNode }): JSX.Element {
  return <div className="ls-field">{children}</div>;
}

/**
 * The Huawei button appears only when the hook reports sheet.huawei. Password sign-in is entered
 * through goPassword rather than switchStep, unlike the phone step, so keep that call when
 * changing the link.
 */
function WechatStep({ sheet }: { sheet: Sheet }): JSX.Element {
  return (
    <>
      <p className="ls-note">绑定后，你的二维码在多台设备间同步，换机也不丢失</p>
      <ActionButton variant="primary" label="微信一键登录" busy={sheet.busy.wechat} onPress={() => void sheet.handleWechatLogin()} />
      {sheet.huawei && <ActionButton variant="dark" label="华为帐号一键登录" busy={sheet.busy.huawei} onPress={() => void sheet.handleHuaweiLogin()} />}
      <ActionButton variant="outline" label="手机号登录" onPress={() => sheet.switchStep('phone')} />
      <ActionButton variant="plain" label="暂不绑定" onPress={sheet.handleClose} />
      <div className="ls-links">
        <TextLink label="账号密码登录" onPress={sheet.goPassword} />
      </div>
    </>
  );
}

function PasswordStep({ sheet }: { sheet: Sheet }): JSX.Element {
  // Undefined until a captcha has been loaded. Only a value that passes isShowableCaptchaImage
  // reaches the img element; otherwise a text button takes its place. Both call loadCaptcha, so
  // the user can fetch a picture again in either case.
  const img = sheet.captcha?.img;
  return (
    <>
      <Field>
        <input
          className="ls-input"
          aria-label="请输入账号"
          placeholder="请输入账号"
          autoCapitalize="none"
          autoCorrect="off"
          autoComplete="username"
          spellCheck={false}
          value={sheet.account}
          onChange={(e) => sheet.setAccount(e.target.value)}
        />
      </Field>
      <Field>
        <input
          className="ls-input"
          type="password"
          aria-label="请输入密码"
          placeholder="请输入密码"
          autoCapitalize="none"
          autoComplete="current-password"
          value={sheet.password}
          onChange={(e) => sheet.setPassword(e.target.value)}
        />
      </Field>
      <div className="ls-row">
        <Field>
          <input
            className="ls-input"
            aria-label="图形验证码"
            placeholder="图形验证码"
            autoCapitalize="none"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            value={sheet.captchaText}
            onChange={(e) => sheet.setCaptchaText(e.target.value)}
          />
        </Field>
        {isShowableCaptchaImage(img) ? (
          <Pressable className="ls-captcha" accessibilityLabel="换一张图形验证码" pressedOpacity={0.7} onPress={() => void sheet.loadCaptcha()}>
            <img src={img} alt="图形验证码图片" draggable={false} />
          </Pressable>
        ) : (
          <Pressable className="ls-captcha ls-captcha-empty" pressedOpacity={0.7} onPress={() => void sheet.loadCaptcha()}>
            点击获取
          </Pressable>
        )}
      </div>
      <ActionButton variant="primary" label="登录" busy={sheet.busy.password} onPress={() => void sheet.handlePasswordLogin()} />
      <div className="ls-links">
        <TextLink label="返回其他登录方式" onPress={() => sheet.switchStep('wechat')} />
      </div>
    </>
  );
}

/**
 * Serves the phone and code steps with one component in one place, so React keeps the phone input
 * mounted when the step moves on. In the code step the number is read-only and can no longer be
 * edited by typing. handleSend does both the first send and the resend.
 */
function PhoneStep({ sheet }: { sheet: Sheet }): JSX.Element {
  const codeStep = sheet.step === 'code';
  // With a countdown of 42 the resend button is disabled and reads "42s 后重发". At 0 it reads
  // "重新发送", yet stays disabled while a send is still running.
  const waiting = sheet.countdown > 0;
  return (
    <>
      <Field>
        <span className="ls-prefix">+86</span>
        <input
          className="ls-input"
          type="tel"
          inputMode="tel"
          aria-label="请输入手机号"
          placeholder="请输入手机号"
          autoComplete="tel-national"
          maxLength={11}
          readOnly={codeStep}
          value={sheet.phone}
          onChange={(e) => sheet.setPhone(e.target.value)}
        />
      </Field>
      {codeStep && (
        <div className="ls-row">
          <Field>
            <input
              className="ls-input"
              inputMode="numeric"
              aria-label="请输入验证码"
              placeholder="请输入验证码"
              autoComplete="one-time-code"
              maxLength={6}
              value={sheet.code}
              onChange={(e) => sheet.setCode(e.target.value)}
            />
          </Field>
          <Pressable
            className={waiting ? 'ls-resend ls-resend-waiting' : 'ls-resend'}
            disabled={waiting || sheet.busy.send}
            onPress={() => void sheet.handleSend()}
          >
            {waiting ? `${sheet.countdown}s 后重发` : '重新发送'}
          </Pressable>
        </div>
      )}
      {codeStep ? (
        <ActionButton variant="primary" label="登录" busy={sheet.busy.sms} onPress={() => void sheet.handleLogin()} />
      ) : (
        <ActionButton variant="primary" label="获取验证码" busy={sheet.busy.send} onPress={() => void sheet.handleSend()} />
      )}
      <p className="ls-tip">未注册的手机号将自动创建账号</p>
      <div className="ls-links">
        <TextLink label="返回微信一键绑定" onPress={() => sheet.switchStep('wechat')} />
      </div>
    </>
  );
}

/**
 * data-checked is left off when unticked, because React would write false out as the text "false"
 * and a style rule testing for the attribute would still match. aria-checked keeps an explicit
 * true or false. The document links sit outside the checkbox button, so opening one does not
 * toggle the agreement.
 */
function AgreementRow({ sheet }: { sheet: Sheet }): JSX.Element {
  return (
    <div className="ls-agreement">
      <button
        type="button"
        role="checkbox"
        aria-checked={sheet.agreed}
        aria-label="同意用户协议与隐私政策"
        className="ls-check"
        data-checked={sheet.agreed || undefined}
        onClick={sheet.toggleAgreed}
      >
        {sheet.agreed ? '✓' : ''}
      </button>
      <span>
        我已阅读并同意
        <Pressable className="ls-doc" role="link" pressedOpacity={0.6} onPress={() => sheet.openDocument('agreement')}>
          《用户协议》
        </Pressable>
        与
        <Pressable className="ls-doc" role="link" pressedOpacity={0.6} onPress={() => sheet.openDocument('privacy')}>
          《隐私政策》
        </Pressable>
      </span>
    </div>
  );
}

/** The app's one sign-in surface; each owner keeps its own and decides when it shows. */
export function LoginSheet(props: LoginSheetProps): JSX.Element {
  // Stays null until the step container below is mounted, so the hook can use the element only
  // after the first commit, not while rendering.
  const stepArea = useRef<HTMLDivElement>(null);
  const sheet = useLoginSheet(props, stepArea);
  const title = TITLES[sheet.step];
  const hint = props.sceneHint;

  // The sheet's own close request and the close button both go through sheet.handleClose instead
  // of straight to the owner's props. An empty sceneHint draws no paragraph.
  return (
    <BottomSheet visible={props.visible} onClose={sheet.handleClose} label={title}>
      <div className="ls-sheet" data-step={sheet.step}>
        <div className="ls-header">
          <h2 className="ls-title">{title}</h2>
          <Pressable className="ls-close" hitSlop={8} onPress={sheet.handleClose}>
            关闭
          </Pressable>
        </div>
        {hint ? <p className="ls-hint">{hint}</p> : null}
        <div ref={stepArea} className="ls-step" data-testid="login-step">
          {sheet.step === 'wechat' && <WechatStep sheet={sheet} />}
          {sheet.step === 'password' && <PasswordStep sheet={sheet} />}
          {(sheet.step === 'phone' || sheet.step === 'code') && <PhoneStep sheet={sheet} />}
          <AgreementRow sheet={sheet} />
        </div>
      </div>
    </BottomSheet>
  );
}
