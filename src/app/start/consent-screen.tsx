/*
 * Shows the first-start privacy guide with links to two documents and buttons to agree or refuse.
 * Agreeing only calls `onAgree`; nothing is stored here, so keeping the choice is up to the
 * caller. A link puts a title and URL into the `open` state, and while that is set the modal shows
 * the page in a web view; closing sets it back to null.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { settings } from '../../config';
import { exitApp } from '../../platform/device';
import { showAlert } from '../../platform/ui/alert';
import { hideLaunchScreen } from '../../platform/ui/launch-screen';
import { Modal } from '../../platform/ui/modal';
import { Pressable } from '../../platform/ui/pressable';
import { useSafeAreaInsets } from '../../platform/ui/safe-area';
import { WebView } from '../../platform/webview';
import { colors, spacing } from '../look/theme';
import './consent-screen.css';

/**
 * `url` already includes the host, unlike the `path` values in `DOCUMENTS`.
 */
interface OpenDocument {
  title: string;
  url: string;
}

/**
 * Each path is appended straight to `makerWebHost`, so it must keep its leading slash.
 */
const DOCUMENTS = {
  agreement: { link: '《用户协议》', title: '用户协议', path: '/user-agreement.html' },
  policy: { link: '《隐私政策》', title: '隐私政策', path: '/privacy-policy.html' },
} as const;

/** One row of the guide: a dot, and its text wrapping beside it. */
function Bullet({ children }: { children: ReactNode }) {
  return (
    <div className="cs-bullet">
      <span className="cs-bullet-dot">·</span>
      <span className="cs-bullet-text">{children}</span>
    </div>
  );
}

function DocumentLink({ doc, onOpen }: { doc: (typeof DOCUMENTS)[keyof typeof DOCUMENTS]; onOpen: (d: OpenDocument) => void }) {
  // The address is built on press, so the host is read from the settings at that moment.
  return (
    <Pressable role="link" onPress={() => onOpen({ title: doc.title, url: settings().makerWebHost + doc.path })} className="cs-link">
      {doc.link}
    </Pressable>
  );
}

function refuse() {
  // Refusing changes no state, so the guide stays behind the alert. Only the first button calls
  // `exitApp`; the second has no handler of its own.
  showAlert(
    '温馨提示',
    '您需要同意《隐私政策》和《用户协议》后，才能使用Pemrik二维码提供的服务。',
    [{ text: '退出应用', style: 'cancel', onPress: exitApp }, { text: '再看看' }],
    { cancelable: true },
  );
}

/** The personal-information guide of the first start. */
export function ConsentScreen({ onAgree }: { onAgree: () => void }) {
  const insets = useSafeAreaInsets();
  // Null means no document is open. One value drives both the modal's visibility and its content,
  // so the two cannot disagree.
  const [open, setOpen] = useState<OpenDocument | null>(null);

  useEffect(() => {
    // Runs after the guide has mounted. The catch keeps a failed hide from becoming an unhandled
    // rejection; the guide works either way.
    void hideLaunchScreen().catch(() => undefined);
  }, []);

  return (
    <div className="pm-font cs-screen" data-testid="consent-screen">
      <div className="cs-guide" style={{ paddingTop: insets.top + spacing.xxl }}>
        <h1 className="cs-title">个人信息保护指引</h1>
        <p className="cs-intro">
          欢迎使用Pemrik二维码！我们非常重视您的个人信息与隐私保护。在您使用前，请仔细阅读并充分理解
          <DocumentLink doc={DOCUMENTS.agreement} onOpen={setOpen} />和
          <DocumentLink doc={DOCUMENTS.policy} onOpen={setOpen} />
          ，特向您说明：
        </p>
        <Bullet>为向您提供二维码生成与管理服务，注册登录时我们会收集您的手机号码。</Bullet>
        <Bullet>使用图片/视频二维码功能时，经您授权后访问相册，所选内容仅用于生成对应的二维码。</Bullet>
        <Bullet>为向您推送服务通知，我们使用了极光推送 SDK，该 SDK 会收集您的设备标识信息；它仅在您同意本指引后才会初始化。</Bullet>
        <Bullet>我们会收集必要的设备信息与操作日志用于统计分析和改进服务，不会向第三方出售您的个人信息。</Bullet>
        <Bullet>相册、通知等系统权限均不会默认开启，只在实现对应功能时向您申请，您也可以随时在系统设置中关闭。</Bullet>
        <p className="cs-closing">如您同意以上内容，请点击「同意并继续」开始使用我们的产品和服务。</p>
      </div>
      <div className="cs-actions" style={{ paddingBottom: insets.bottom + spacing.lg }}>
        <Pressable onPress={onAgree} className="cs-agree">
          同意并继续
        </Pressable>
        <Pressable onPress={refuse} hitSlop={8} className="cs-refuse">
          不同意
        </Pressable>
      </div>
      <Modal visible={open !== null} onRequestClose={() => setOpen(null)} label={open?.title}>
        {open && <DocumentPage doc={open} onClose={() => setOpen(null)} />}
      </Modal>
    </div>
  );
}

/**
 * Mounted only while a document is open, so `doc` is never null. It adds the top inset itself
 * because it sits in the modal, outside the guide's padded area.
 */
function DocumentPage({ doc, onClose }: { doc: OpenDocument; onClose: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <div className="cs-document">
      <div className="cs-document-bar" style={{ paddingTop: insets.top + spacing.md }}>
        <span className="cs-document-title">{doc.title}</span>
        <Pressable onPress={onClose} hitSlop={12} className="cs-document-close">
          关闭
        </Pressable>
      </div>
      <WebView source={{ uri: doc.url }} title={doc.title} style={{ flex: 1, border: 0, width: '100%', background: colors.white }} />
    </div>
  );
}
