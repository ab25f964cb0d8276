import type { LoginResult } from '../app/service/api';

// Field rules of the sign-in sheet: plain functions, so a table covers them.

// \d without the u flag is ASCII 0-9 only: full-width digits do not pass.
const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** A mainland mobile number as typed; blanks count as characters, nothing is trimmed. */
export function isValidPhone(phone: string): boolean {
  return PHONE_PATTERN.test(phone);
}

const MIN_SMS_CODE_LENGTH = 4;

/** The code length the sheet sends on; the service checks the code itself. */
export function isSmsCodeLongEnough(code: string): boolean {
  return code.length >= MIN_SMS_CODE_LENGTH;
}

/**
 * String.prototype.trim removes exactly the app's blanks: white space and line
 * terminators, the no-break space, the byte-order mark and every Unicode space
 * separator, the ideographic space among them.
 */
export function trimText(text: string): string {
  return text.trim();
}

/** An answer the session can sign in with. */
export function hasToken(answer: LoginResult | null | undefined): boolean {
  return !!answer && typeof answer.token === 'string' && answer.token !== '';
}

/**
 * The captcha picture comes from the service; only an inline picture or an
 * https one goes into <img src>. Anything else is left out as if none loaded.
 */
export function isShowableCaptchaImage(src: unknown): src is string {
  if (typeof src !== 'string' || src === '') return false;
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return false;
  }
  return url.protocol === 'data:' || url.protocol === 'https:';
}

export interface SheetShowing {
  /** `visible` as last seen, and as it is now. */
  wasVisible: boolean;
  visible: boolean;
  step: string;
  /** The captcha the sheet holds went out with a password sign-in. */
  captchaSpent: boolean;
}

/**
 * The service takes a captcha with the sign-in that answers it, right or
 * wrong. A refused attempt loads the next one at once; a successful one leaves
 * the spent picture in the step, and a sheet shown there again (after signing
 * out, say) would only earn "图形验证码已过期，请刷新" with it.
 */
export function needsNewCaptchaOnShow({ wasVisible, visible, step, captchaSpent }: SheetShowing): boolean {
  return visible && !wasVisible && step === 'password' && captchaSpent;
}

/** Seconds before an SMS code may be sent again: the service's own rule is one a minute. */
export const RESEND_SECONDS = 60;
