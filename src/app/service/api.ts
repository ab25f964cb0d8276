/*
 * Turns named calls into HTTP requests to the service, grouped by area, and gives the answers
 * their types. Most answers are merely cast, so a wrong shape shows up where a field is read;
 * currentUser instead builds its result through userFrom. Three of the logins first await the
 * store channel from analytics and send it along. Settings are read on each call, and a rejection
 * from http passes straight to the caller.
 */
import { settings } from '../../config';
import { getVendorChannel } from './analytics';
import { http } from './http';

// Every call the app makes to its service, one request each. Body fields stand
// in the order the service documents them.

export interface LoginResult {
  /**
   * Optional because the answer is cast, not checked: a caller has to test for a token before
   * using it.
   */
  token?: string;
}

export interface Captcha {
  img: string;
  uuid: string;
}

/**
 * The app's own shape, built by userFrom. Optional fields are absent rather than null, and the
 * service's `nickname` becomes `nickName`.
 */
export interface User {
  userId: number;
  username: string;
  nickName?: string;
  avatar?: string;
  phone?: string;
  isWechatBound?: boolean;
  hasPassword?: boolean;
}

export interface CodeCreateBody {
  templateId: number;
  name: string;
  dataJson: Record<string, unknown>;
}

/**
 * The first shape carries name and dataJson together, the other two one field each. dataJson is an
 * object when sent, but a string in CodeDetail.
 */
export type CodeUpdateBody = { name: string; dataJson: Record<string, unknown> } | { hideWatermark: number } | { expireTime: string };

export interface CodeCreateResult {
  code?: string;
}

/**
 * Every level may be absent, so reads need optional chaining. expireTime can also be null, which
 * is distinct from a missing field.
 */
export interface CodeDetail {
  content?: { name?: string; dataJson?: string; videoTranscoding?: boolean };
  template?: { id?: number };
  meta?: { scanUrl?: string; totalScanCount?: number; hideWatermark?: number; expireTime?: string | null };
}

export interface ServerCode {
  code: string;
  name: string;
  templateName?: string;
  createTime: string;
  scanCount?: number;
}

export interface LegacyCode {
  type: string;
  typeLabel: string;
  summary: string;
  createTime: string;
  scanCount?: number;
  viewUrl: string;
}

/**
 * Both fields are optional: a caller must allow for a page without a content array.
 */
export interface PageResult<T> {
  content?: T[];
  totalElements?: number;
}

export interface AdvancedTemplate {
  /**
   * Either type may arrive, and === treats 14 and "14" as different, so compare ids in one common
   * form.
   */
  id: number | string;
  name: string;
  previewImg?: string;
  categoryName?: string;
  description?: string;
}

export interface UploadToken {
  uploadToken: string;
  key: string;
  region: string;
  url: string;
}

export interface UploadTokenRequest {
  fileName: string;
  mimeType: string;
  size: number;
  category: 'image' | 'video' | 'audio' | 'file';
}

/**
 * A function rather than a constant, so that settings changed after loading take effect on the
 * next call.
 */
const appId = () => settings().appId;

/** A code goes into a path as one segment: "../", "?" or "#" inside it cannot retarget the call. */
const segment = (code: string) => encodeURIComponent(code);

/**
 * Copes with any payload: null, a primitive or a missing userInfo all end as an empty record,
 * giving { userId: 0, username: '' } instead of an exception.
 */
function userFrom(payload: unknown): User {
  const info = (payload && typeof payload === 'object' ? (payload as { userInfo?: unknown }).userInfo : undefined) ?? {};
  const u = (info && typeof info === 'object' ? info : {}) as Record<string, unknown>;
  const user: User = { userId: (u.id as number | null | undefined) ?? 0, username: (u.username as string | null | undefined) ?? '' };
  // Absent or null in the answer: absent in the user.
  if (u.nickname != null) user.nickName = u.nickname as string;
  if (u.avatar != null) user.avatar = u.avatar as string;
  if (u.phone != null) user.phone = u.phone as string;
  // The test is against null, not for truthiness, so false is kept: hasPassword false means
  // something different from an unknown hasPassword.
  if (u.isWechatBound != null) user.isWechatBound = u.isWechatBound as boolean;
  if (u.hasPassword != null) user.hasPassword = u.hasPassword as boolean;
  return user;
}

export const authApi = {
  async wxAppLogin(code: string): Promise<LoginResult> {
    // Resolves to undefined when the device facts cannot be read, so a missing channel does not
    // stop the login; JSON then drops the field.
    const vendorChannel = await getVendorChannel();
    return (await http.post('/open/auth/wechat/app-login', { code, appId: appId(), vendorChannel })) as LoginResult;
  },
  async huaweiLogin(authorizationCode: string, nickName: string): Promise<LoginResult> {
    const vendorChannel = await getVendorChannel();
    return (await http.post('/open/auth/huawei/login', {
      appId: appId(),
      authorizationCode,
      nickName: nickName || undefined,
      vendorChannel,
    })) as LoginResult;
  },
  // The phone travels in the query, so the body slot is filled with an explicit undefined.
  // smsLogin does the same with all its fields.
  sendSms: (phone: string) => http.post('/code/sms/send', undefined, { phone }),
  async smsLogin(phone: string, code: string): Promise<LoginResult> {
    const vendorChannel = await getVendorChannel();
    return (await http.post('/code/sms/validate', undefined, { phone, code, appId: appId(), vendorChannel })) as LoginResult;
  },
  // This call and passwordLogin pass a full address on the second host, where the other calls pass
  // just a path.
  captcha: async (): Promise<Captcha> => (await http.get(`${settings().secondHost}/auth/code`)) as Captcha,
  passwordLogin: async (username: string, password: string, code: string, uuid: string): Promise<LoginResult> =>
    (await http.post(`${settings().secondHost}/api/open/auth/password-login`, { username, password, code, uuid })) as LoginResult,
  bindPhone: (phone: string, code: string) => http.post('/client/users/bind-phone', { phone, code }),
  bindPhonePrecheck: async (phone: string): Promise<{ bindable?: boolean }> =>
    (await http.get('/client/users/bind-phone/precheck', { phone })) as { bindable?: boolean },
  bindWechatApp: (code: string) => http.post('/client/users/bind-wechat', { channel: 'WECHAT_APP', code, appId: appId() }),
  setPassword: (newPassword: string, confirmPassword: string) => http.post('/client/users/password/set', { newPassword, confirmPassword }),
  changePassword: (oldPassword: string, newPassword: string, confirmPassword: string) =>
    http.post('/client/users/password/change', { oldPassword, newPassword, confirmPassword }),
  // A failed request rejects here, so it cannot be mistaken for the empty user that userFrom makes
  // of an empty answer.
  currentUser: async (): Promise<User> => userFrom(await http.get('/client/users/current')),
  logout: () => http.post('/client/users/logout'),
};

export const qrcodeApi = {
  create: async (body: CodeCreateBody): Promise<CodeCreateResult> => (await http.post('/client/qrcode/items', body)) as CodeCreateResult,
  update: (code: string, body: CodeUpdateBody) => http.put(`/client/qrcode/items/${segment(code)}`, body),
  detail: async (code: string): Promise<CodeDetail> => (await http.get(`/open/qrcode/${segment(code)}`, { preview: '1' })) as CodeDetail,
  // Pages are counted from 1 by default. The default size is 50 here but 20 in legacyMine, so the
  // two lists do not page in step.
  myItems: async (page = 1, size = 50): Promise<PageResult<ServerCode>> => (await http.get('/qrcode/items/mine', { page, size })) as PageResult<ServerCode>,
  deleteMine: (codes: string[]) => http.post('/qrcode/items/mine/delete', { codes }),
  legacyMine: async (page = 1, size = 20): Promise<PageResult<LegacyCode>> => (await http.get('/qrcode/legacy/mine', { page, size })) as PageResult<LegacyCode>,
  // Returned without a cast, unlike the lists above, so the caller has to establish the shape
  // before reading templates from it.
  templatesAdvanced: () => http.get('/client/templates/advanced'),
};

export const ossApi = {
  qiniuToken: async (body: UploadTokenRequest): Promise<UploadToken> => (await http.post('/client/oss/qiniu/token', body)) as UploadToken,
};

export const pushApi = {
  // The channel is the caller's argument and belongs to the push registration; it is not the store
  // channel the logins send.
  registerToken: (token: string, platform: string, channel: string, deviceId: string) =>
    http.post('/client/push/register', { token, platform, channel, deviceId, appId: appId() }),
  unbindToken: (token: string) => http.post('/client/push/unbind', { token }),
  reportClick: (pushLogId: number) => http.post('/client/push/click', { pushLogId }),
};

export const wecomApi = {
  kfLink: async (userId: number): Promise<{ url?: string }> => (await http.post('/wecom/kf/link', undefined, { userId })) as { url?: string },
};
