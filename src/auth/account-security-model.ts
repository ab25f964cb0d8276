// The account-security screen's rules: plain functions, no React, no I/O.
import type { User } from '../app/service/api';

/** What the rows and panels read from the user record; without a user nothing is bound. */
export interface AccountState {
  hasPassword: boolean;
  wechatBound: boolean;
  /** "" when no number is bound. */
  phone: string;
  /** "" when the record has none. */
  username: string;
}

export function accountStateOf(user: User | null): AccountState {
  return {
    hasPassword: user?.hasPassword === true,
    wechatBound: user?.isWechatBound === true,
    phone: user?.phone ?? '',
    username: user?.username ?? '',
  };
}

/**
 * A number that may be bound to the account: 11 ASCII digits starting with 1,
 * tested as typed. Looser than the sign-in sheet's rule on purpose (any
 * second digit), so a newly issued prefix can still be bound.
 */
export function isBindablePhone(phone: string): boolean {
  return /^1\d{10}$/.test(phone);
}

/** 8 to 20 characters once trimmed, with at least one ASCII letter and one ASCII digit. */
export function isValidPassword(password: string): boolean {
  const p = password.trim();
  return p.length >= 8 && p.length <= 20 && /[A-Za-z]/.test(p) && /[0-9]/.test(p);
}

/** First 3, "****", last 4; a number shorter than 7 shows as it is. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}

/** Why no code can be sent to the number typed, or null. */
export function sendCodeProblem(phone: string): string | null {
  return isBindablePhone(phone) ? null : '请输入正确的手机号';
}

/** Why the phone panel cannot be sent: a number that breaks the rule or a blank code. */
export function bindPhoneProblem(phone: string, code: string): string | null {
  return isBindablePhone(phone) && code.trim() !== '' ? null : '请填写手机号和验证码';
}

export interface PasswordForm {
  hasPassword: boolean;
  current: string;
  next: string;
  repeat: string;
}

/**
 * The first reason the password form cannot be sent, in the order the user
 * should hear them, or null. `fitsKey` says whether the new password fits the
 * sign-in's encryption: a password the sign-in cannot encrypt could be set but
 * never used.
 */
export function passwordFormProblem(form: PasswordForm, fitsKey: (password: string) => boolean): string | null {
  const next = form.next.trim();
  if (!isValidPassword(next)) return '密码需 8~20 位，且同时包含字母和数字';
  if (next !== form.repeat.trim()) return '两次输入的密码不一致';
  if (!fitsKey(next)) return '密码过长，请减少中文或特殊字符';
  if (form.hasPassword && form.current.trim() === '') return '请输入当前密码';
  return null;
}

/** What a save sends, trimmed: a change of an account that has a password, else a first password. */
export type PasswordSave = { kind: 'password_change'; current: string; next: string; repeat: string } | { kind: 'password_set'; next: string; repeat: string };

export function passwordSaveOf(form: PasswordForm): PasswordSave {
  const next = form.next.trim();
  const repeat = form.repeat.trim();
  return form.hasPassword ? { kind: 'password_change', current: form.current.trim(), next, repeat } : { kind: 'password_set', next, repeat };
}

/** The `kind` of the "account_bind" event. */
export type BindKind = 'wechat' | 'phone' | PasswordSave['kind'];
