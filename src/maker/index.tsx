import { useEffect, useId, useRef, useState, type JSX, type ReactNode } from 'react';
import { track } from '../app/service/analytics';
import { saveCode, type LocalCode } from '../app/stores/code-store';
import { useSession } from '../app/service/session';
import { LoginSheet } from '../auth/login-sheet';
import { fitsInQr } from '../platform/qr/encode';
import { useRouter } from '../platform/router';
import { showAlert } from '../platform/ui/alert';
import { Pressable } from '../platform/ui/pressable';
import { useCreateTabGuide } from './create-tab-guide';
import { encodeContent, QR_TYPES, type WifiEncryption } from '../content/qr-types';
import { plainToHtml } from '../content/rich-text';
import { ARTICLE_TEMPLATE_ID, formOfTemplate } from '../content/template-catalogue';
import { TypeGrid } from './type-grid';
import './index.css';
import { newId } from '../platform/ids';

// ---- Rules of the screen (pure) ----

/** The kinds whose input stands on this screen. */
export type InPlaceKind = 'text' | 'email' | 'wifi';

export interface WifiValues {
  ssid: string;
  password: string;
  encryption: WifiEncryption;
}

export interface EmailValues {
  to: string;
  subject: string;
  body: string;
}

/** What waits for a sign-in: a tile to open again, or the live toggle to turn on. */
type PendingAction = { kind: 'open'; id: string } | { kind: 'toggle' } | null;

/** The text template: a live text code is made in its form. */
const TEXT_TEMPLATE_ID = 1;

/** Kinds that open an editor, with the template it starts from; the catalogue names the form. */
const KIND_TEMPLATES: Readonly<Record<string, number>> = {
  text: TEXT_TEMPLATE_ID,
  url: 12,
  card: 13,
  image: 14,
  video: 15,
  voice: 16,
  file: 17,
  article: ARTICLE_TEMPLATE_ID,
};

const PAGE_PATH = '/(tabs)/index';
const TITLE_UNITS = 20;
const CODE_STYLE = { fg: '#000000', bg: '#FFFFFF' } as const;
export const TOGGLE_HINT = '活码内容可随时修改，需登录后云端保存';
export const CLOUD_HINT = '该功能需云端建码，登录后自动同步到你的账号';
export const EMPTY_MESSAGE = '请先填写内容';
export const TOO_LONG_MESSAGE = '内容过长，无法生成二维码，请精简后再试';

const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * The first `units` UTF-16 code units. A cut through a surrogate pair drops
 * the pair's first half too: a lone half shows as "�" in every list and
 * cannot be written as UTF-8, so the title is one unit shorter instead.
 */
export function cutTitle(text: string, units = TITLE_UNITS): string {
  if (text.length <= units) return text;
  const cut = isHigh(text.charCodeAt(units - 1)) && isLow(text.charCodeAt(units)) ? units - 1 : units;
  return text.slice(0, cut);
}

/** The payload of a static code, or null when the kind's required field is blank. */
export function staticContent(kind: InPlaceKind, freeText: string, wifi: WifiValues, email: EmailValues): string | null {
  switch (kind) {
    case 'text': {
      const text = freeText.trim();
      return text === '' ? null : text;
    }
    case 'wifi':
      // Only the test is trimmed: a network name with blanks at its ends is encoded with them.
      return wifi.ssid.trim() === '' ? null : encodeContent('wifi', '', { ...wifi });
    case 'email':
      return email.to.trim() === '' ? null : encodeContent('email', email.to, { ...email });
  }
}

/** The list title of a static code whose payload is `content`. */
export function codeTitle(kind: InPlaceKind, content: string, wifi: WifiValues, email: EmailValues): string {
  switch (kind) {
    case 'wifi':
      return `WiFi: ${wifi.ssid}`;
    case 'email':
      return `邮件: ${email.to}`;
    case 'text':
      return cutTitle(content);
  }
}

/** The stored record, in the key order the codes list has always had. */
function newLocalCode(id: string, kind: InPlaceKind, title: string, content: string, createdAt: number, isDynamic: boolean): LocalCode {
  return { id, type: kind, title, content, createdAt, isDynamic, style: { fg: CODE_STYLE.fg, bg: CODE_STYLE.bg } };
}

function gateHint(pending: PendingAction): string {
  return pending?.kind === 'toggle' ? TOGGLE_HINT : CLOUD_HINT;
}

// ---- The screen ----

const kindOf = (id: string) => QR_TYPES.find((t) => t.id === id);

export function IndexScreen(): JSX.Element {
  const { loggedIn, user } = useSession();
  const router = useRouter();
  const guide = useCreateTabGuide();

  const [kind, setKind] = useState<InPlaceKind>('text');
  const [freeText, setFreeText] = useState('');
  const [wifi, setWifi] = useState<WifiValues>({ ssid: '', password: '', encryption: 'WPA' });
  const [email, setEmail] = useState<EmailValues>({ to: '', subject: '', body: '' });
  const [live, setLive] = useState(false);
  const [pending, setPending] = useState<PendingAction>(null);
  const [gateShown, setGateShown] = useState(false);
  // The hint of the action that opened the sheet, kept while the sheet slides away.
  const [hint, setHint] = useState(CLOUD_HINT);
  // The save is local and quick, but a second tap before it ends would store a second code.
  const saving = useRef(false);

  const askSignIn = (action: Exclude<PendingAction, null>) => {
    setPending(action);
    setHint(gateHint(action));
    setGateShown(true);
  };

  const selectKind = (id: string) => {
    const type = kindOf(id);
    if (type?.cloud && !loggedIn) {
      track('login_required', { from: 'home_grid', feature: id }, PAGE_PATH, 'home_grid');
      askSignIn({ kind: 'open', id });
      return;
    }
    const templateId = Object.hasOwn(KIND_TEMPLATES, id) ? KIND_TEMPLATES[id] : undefined;
    const form = templateId === undefined ? null : formOfTemplate(templateId);
    if (templateId !== undefined && form && type) {
      track('template_create_open', { from: 'home_grid', type: id, templateId });
      router.push(form.path, { templateId: String(templateId), templateName: type.label });
      return;
    }
    if ((id === 'email' || id === 'wifi') && id !== kind) {
      setKind(id);
      setFreeText('');
    }
  };

  const toggleLive = () => {
    if (!live && !loggedIn) {
      track('login_required', { from: 'dynamic_toggle' }, PAGE_PATH, 'dynamic_toggle');
      askSignIn({ kind: 'toggle' });
      return;
    }
    setLive(!live);
  };

  const openTemplates = () => {
    track('template_center_open', { from: 'type_grid' });
    router.push('/templates');
  };

  const create = async () => {
    if (saving.current) return;
    if (live && kind === 'text') {
      guide.hideBanner();
      const text = freeText.trim();
      const form = formOfTemplate(TEXT_TEMPLATE_ID)!;
      router.push(form.path, {
        templateId: String(TEXT_TEMPLATE_ID),
        templateName: form.name,
        ...(text === '' ? null : { initialContent: plainToHtml(text) }),
      });
      return;
    }
    const content = staticContent(kind, freeText, wifi, email);
    if (content === null) {
      showAlert('提示', EMPTY_MESSAGE);
      return;
    }
    // The result screen draws at level Q (H only once a logo is set, and a new code has none):
    // a payload past that capacity would be a record no screen can draw.
    if (!fitsInQr(content, 'Q')) {
      showAlert('提示', TOO_LONG_MESSAGE);
      return;
    }
    const code = newLocalCode(newId(), kind, codeTitle(kind, content, wifi, email), content, Date.now(), live);
    saving.current = true;
    try {
      await saveCode(code);
    } catch {
      showAlert('错误', '生成失败，请重试');
      return;
    } finally {
      saving.current = false;
    }
    track('qrcode_create', { type: kind, isDynamic: live });
    guide.hideBanner();
    router.push('/result', { id: code.id, fresh: '1' });
  };

  // A sign-in, from this sheet or anywhere else while the tab lives, runs what waited for it.
  const actions = useRef({ selectKind, toggleLive });
  actions.current = { selectKind, toggleLive };
  useEffect(() => {
    if (!loggedIn || !user || !pending) return;
    setPending(null);
    if (pending.kind === 'toggle') actions.current.toggleLive();
    else actions.current.selectKind(pending.id);
  }, [loggedIn, user, pending]);

  const viewed = useRef(false);
  useEffect(() => {
    if (viewed.current) return;
    viewed.current = true;
    track('page_view', { page: 'generate_index' });
  }, []);

  return (
    <div className="ct-screen">
      <div className="ct-scroll">
        {kind === 'text' && (
          <textarea className="ct-text" placeholder="多行输入" autoCapitalize="none" value={freeText} onChange={(e) => setFreeText(e.target.value)} />
        )}
        {kind === 'wifi' && <WifiForm values={wifi} onChange={setWifi} />}
        {kind === 'email' && <EmailForm values={email} onChange={setEmail} />}

        <button type="button" role="switch" aria-checked={live} className="ct-live" onClick={toggleLive}>
          <span className="ct-radio" data-on={live || undefined} aria-hidden="true" />
          <span>活码（二维码永久可用，内容随时变更）</span>
        </button>

        <Pressable className="ct-create" pressedOpacity={0.75} onPress={() => void create()}>
          创建二维码
        </Pressable>
      </div>

      <div className="ct-foot">
        <TypeGrid selectedType={kind} onSelect={selectKind} onTemplate={openTemplates} guideTargetRef={guide.guideTargetRef} />
      </div>

      <LoginSheet
        visible={gateShown}
        sceneHint={hint}
        onClose={() => {
          setGateShown(false);
          setPending(null);
        }}
        onDismissForNav={() => setGateShown(false)}
        onSuccess={() => setGateShown(false)}
      />
      {guide.layer}
    </div>
  );
}

// ---- Forms ----

/** A card-coloured row: a fixed-width label, then its control. */
function FormRow({ label, children, inputId }: { label: string; children: ReactNode; inputId?: string }): JSX.Element {
  return (
    <div className="ct-row">
      {inputId ? (
        <label className="ct-row-label" htmlFor={inputId}>
          {label}
        </label>
      ) : (
        <span className="ct-row-label">{label}</span>
      )}
      {children}
    </div>
  );
}

function RowInput({
  label,
  placeholder,
  value,
  onChange,
  inputMode,
}: {
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  inputMode?: 'email';
}): JSX.Element {
  const id = useId();
  // type "text" even for the address: an "email" input trims what it holds, and the payload keeps it as typed.
  return (
    <FormRow label={label} inputId={id}>
      <input
        id={id}
        className="ct-row-input"
        type="text"
        inputMode={inputMode}
        autoCapitalize="none"
        autoCorrect="off"
        autoComplete="off"
        spellCheck={false}
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </FormRow>
  );
}

const ENCRYPTIONS: readonly { value: WifiEncryption; label: string }[] = [
  { value: 'WPA', label: 'WPA' },
  { value: 'WEP', label: 'WEP' },
  { value: 'nopass', label: '无密码' },
];

function WifiForm({ values, onChange }: { values: WifiValues; onChange: (values: WifiValues) => void }): JSX.Element {
  return (
    <div className="ct-form">
      <RowInput label="名称" placeholder="Wi-Fi 网络名称（SSID）" value={values.ssid} onChange={(ssid) => onChange({ ...values, ssid })} />
      <RowInput label="密码" placeholder="Wi-Fi 密码" value={values.password} onChange={(password) => onChange({ ...values, password })} />
      <FormRow label="加密">
        <div className="ct-chips" role="radiogroup" aria-label="加密">
          {ENCRYPTIONS.map(({ value, label }) => (
            <button
              key={value}
              type="button"
              role="radio"
              aria-checked={values.encryption === value}
              className="ct-chip"
              onClick={() => onChange({ ...values, encryption: value })}
            >
              {label}
            </button>
          ))}
        </div>
      </FormRow>
    </div>
  );
}

function EmailForm({ values, onChange }: { values: EmailValues; onChange: (values: EmailValues) => void }): JSX.Element {
  return (
    <div className="ct-form">
      <RowInput label="收件人" placeholder="请输入收件人邮箱" inputMode="email" value={values.to} onChange={(to) => onChange({ ...values, to })} />
      <RowInput label="主题" placeholder="请输入邮件主题" value={values.subject} onChange={(subject) => onChange({ ...values, subject })} />
      <RowInput label="正文" placeholder="请输入邮件正文（可选）" value={values.body} onChange={(body) => onChange({ ...values, body })} />
    </div>
  );
}
