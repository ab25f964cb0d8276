import { settings } from '../../config';
import { addBackListener } from '../back';
import { sendHttp } from '../http';
import { trapFocus } from '../ui/focus-trap';
import { LAYER } from '../ui/layers';
import type { HuaweiSignInResult } from './huawei-account';
import './standin-overlay.css';

// What WeChat and the Huawei account app would show: a browser has neither, so
// the stand-in draws a plainly labelled page of its own and asks the local
// service to mint the one-time code. Plain DOM on document.body, outside the
// app's React tree, as the other app would be.

// Another app taking the screen: above every layer of ours, toasts included;
// only the launch screen lies higher.
const OVERLAY_LAYER = LAYER.toast + 500;

/** The longest nickname the stand-in service takes. */
const NICKNAME_MAX = 20;

/** A URL on the app host, where the stand-in service plays WeChat and Huawei. */
function standinUrl(path: string): string {
  return new URL(path, new URL(settings().apiBaseUrl).origin).toString();
}

/** The `data` of a stand-in answer {code: 0, data}, or null for any other answer or failure. */
export async function standinCall(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
  try {
    const res = await sendHttp({
      method,
      url: standinUrl(path),
      headers: body === undefined ? { Accept: 'application/json' } : { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (res.status < 200 || res.status > 299) return null;
    const envelope: unknown = JSON.parse(res.text);
    if (!envelope || typeof envelope !== 'object' || (envelope as { code?: unknown }).code !== 0) return null;
    return (envelope as { data?: unknown }).data ?? null;
  } catch {
    return null;
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

interface OverlaySpec {
  kind: 'wechat' | 'huawei';
  title: string;
  note: string;
  facts: [label: string, value: string][];
  nicknameLabel: string;
  nicknameDefault: string;
  refuseText: string;
  acceptText: string;
  /** Asks the service for the code; null when it gave none. */
  mint(nickname: string): Promise<unknown>;
}

const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, content?: string): HTMLElementTagNameMap[K] => {
  const node = document.createElement(tag);
  node.className = className;
  if (content !== undefined) node.textContent = content;
  return node;
};

const SVG_OPEN =
  '<svg width="30" height="30" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">';

const ICONS: Record<OverlaySpec['kind'], string> = {
  // Two speech bubbles: a chat app, not anyone's logo.
  wechat:
    SVG_OPEN +
    '<path d="M9.5 4C5.4 4 2 6.8 2 10.2c0 1.9 1 3.6 2.7 4.7L4 17.5l3-1.6c.8.2 1.6.3 2.5.3"/>' +
    '<path d="M15.5 9.5c3.6 0 6.5 2.4 6.5 5.3 0 1.6-.9 3-2.3 4l.5 2.2-2.6-1.4c-.7.2-1.4.3-2.1.3-3.6 0-6.5-2.4-6.5-5.3s2.9-5.1 6.5-5.1Z"/>' +
    '<path d="M6.8 8.6h.01M11.8 8.6h.01M13.6 13.9h.01M17.4 13.9h.01"/></svg>',
  // A person in a circle: an account.
  huawei: SVG_OPEN + '<circle cx="12" cy="12" r="9.5"/><circle cx="12" cy="10" r="3.2"/><path d="M6.2 18.4c1.3-2.2 3.4-3.4 5.8-3.4s4.5 1.2 5.8 3.4"/></svg>',
};

let nextId = 1;

/** Shows the overlay; settles with the minted answer, or null for a refusal or a failed mint. */
function showOverlay(spec: OverlaySpec): Promise<unknown> {
  return new Promise((resolve) => {
    const id = `standin-overlay-${nextId++}`;
    const layer = el('div', 'so-layer so-font');
    layer.dataset.standinOverlay = spec.kind;
    layer.style.zIndex = String(OVERLAY_LAYER);
    const mask = el('div', 'so-mask');
    const column = el('div', 'so-column');
    const card = el('div', 'so-card');
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');
    card.setAttribute('aria-labelledby', `${id}-title`);
    card.setAttribute('aria-describedby', `${id}-note`);

    const head = el('div', 'so-head');
    const icon = el('div', 'so-icon');
    icon.innerHTML = ICONS[spec.kind];
    const badge = el('span', 'so-badge', '本地模拟');
    head.append(icon, badge);

    const title = el('h2', 'so-title', spec.title);
    title.id = `${id}-title`;
    const note = el('p', 'so-note', spec.note);
    note.id = `${id}-note`;

    const facts = el('dl', 'so-facts');
    for (const [label, value] of spec.facts) {
      const row = el('div', 'so-fact');
      row.append(el('dt', 'so-fact-label', label), el('dd', 'so-fact-value', value));
      facts.append(row);
    }

    const field = el('label', 'so-field');
    field.append(el('span', 'so-field-label', spec.nicknameLabel));
    const input = el('input', 'so-input');
    input.type = 'text';
    input.value = spec.nicknameDefault;
    input.maxLength = NICKNAME_MAX;
    input.autocomplete = 'off';
    input.spellcheck = false;
    field.append(input);
    const error = el('p', 'so-error');
    error.id = `${id}-error`;
    error.setAttribute('role', 'alert');
    error.hidden = true;
    input.setAttribute('aria-describedby', error.id);

    const buttons = el('div', 'so-buttons');
    const refuse = el('button', 'so-button so-refuse', spec.refuseText);
    refuse.type = 'button';
    const accept = el('button', 'so-button so-accept');
    accept.type = 'button';
    const acceptLabel = el('span', 'so-button-label', spec.acceptText);
    accept.append(acceptLabel);
    buttons.append(refuse, accept);

    card.append(head, title, note, facts, field, error, buttons);
    column.append(card);
    layer.append(mask, column);
    document.body.append(layer);

    let busy = false;
    let done = false;
    const releaseFocus = trapFocus(card);
    // The other app owns back while it is up: back and Escape refuse, as a user leaving it would.
    const removeBack = addBackListener(() => {
      if (!busy) finish(null);
      return true;
    });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing) return;
      // Taken here so the app's own back (which also listens for Escape) never sees it.
      event.preventDefault();
      event.stopPropagation();
      if (!busy) finish(null);
    };
    document.addEventListener('keydown', onKeyDown, true);

    function finish(result: unknown) {
      if (done) return;
      done = true;
      document.removeEventListener('keydown', onKeyDown, true);
      removeBack();
      releaseFocus();
      layer.remove();
      resolve(result);
    }

    function showError(message: string) {
      error.textContent = message;
      error.hidden = false;
      input.setAttribute('aria-invalid', 'true');
    }

    function setBusy(next: boolean) {
      busy = next;
      card.setAttribute('aria-busy', String(next));
      for (const control of [refuse, accept, input]) control.disabled = next;
      accept.querySelector('.so-spinner')?.remove();
      if (next) {
        const spinner = el('span', 'so-spinner');
        spinner.setAttribute('role', 'progressbar');
        spinner.setAttribute('aria-label', '请稍候');
        accept.prepend(spinner);
      }
    }

    input.addEventListener('input', () => {
      error.hidden = true;
      input.removeAttribute('aria-invalid');
    });
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' && !event.isComposing) {
        event.preventDefault();
        accept.click();
      }
    });
    refuse.addEventListener('click', () => {
      if (!busy) finish(null);
    });
    accept.addEventListener('click', () => {
      if (busy || done) return;
      const nickname = input.value.trim();
      if (!nickname) {
        showError('请输入昵称');
        input.focus();
        return;
      }
      if (nickname.length > NICKNAME_MAX) {
        showError(`昵称最多 ${NICKNAME_MAX} 个字`);
        input.focus();
        return;
      }
      setBusy(true);
      // A failed mint ends the authorisation as the real app would: without a code.
      void spec.mint(nickname).then(finish, () => finish(null));
    });
  });
}

export interface WechatAuthorizeRequest {
  appId: string;
  scope: string;
  state: string;
}

/** The WeChat authorisation page; gives the one-time code, or null when refused or when no code could be had. */
export async function showWechatAuthorization(request: WechatAuthorizeRequest): Promise<string | null> {
  const answer = await showOverlay({
    kind: 'wechat',
    title: '模拟微信授权',
    note: '这是本地模拟服务，不会连接真实的微信，也不会读取你的微信帐号。',
    facts: [
      ['AppID', request.appId],
      ['授权范围', `${request.scope}（获取你的昵称）`],
    ],
    nicknameLabel: '微信昵称',
    nicknameDefault: '微信用户',
    refuseText: '拒绝',
    acceptText: '允许',
    mint: (nickname) =>
      standinCall('POST', '/oauth-standin/wechat/authorize', {
        appId: request.appId,
        scope: request.scope,
        state: request.state,
        nickname,
      }),
  });
  const code = answer && typeof answer === 'object' ? text((answer as { code?: unknown }).code) : '';
  return code || null;
}

function huaweiAppLine(): [string, string] {
  let appId = '';
  try {
    appId = text(settings().vendorPush.appId);
  } catch {
    // Settings that cannot be read name no app; the account line still stands.
  }
  return appId ? ['应用 ID', appId] : ['帐号类型', '华为帐号'];
}

/** The Huawei account sign-in page; gives the code and display name, or null when cancelled or when none could be had. */
export async function showHuaweiSignIn(): Promise<HuaweiSignInResult | null> {
  const answer = await showOverlay({
    kind: 'huawei',
    title: '模拟华为帐号登录',
    note: '这是本地模拟服务，不会连接真实的华为帐号。',
    facts: [huaweiAppLine(), ['授权内容', '帐号昵称']],
    nicknameLabel: '华为帐号昵称',
    nicknameDefault: '华为用户',
    refuseText: '取消',
    acceptText: '同意',
    mint: (displayName) => standinCall('POST', '/oauth-standin/huawei/authorize', { displayName }),
  });
  if (!answer || typeof answer !== 'object') return null;
  const authorizationCode = text((answer as { authorizationCode?: unknown }).authorizationCode);
  const displayName = text((answer as { displayName?: unknown }).displayName);
  return authorizationCode ? { authorizationCode, displayName } : null;
}
