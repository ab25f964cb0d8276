import { useEffect, useState, type ReactNode } from 'react';
import { settings } from '../../config';
import { exitApp } from '../../platform/device';
import { showAlert } from '../../platform/ui/alert';
import { hideLaunchScreen } from '../../platform/ui/launch-screen';
import { Modal } from '../../platform/ui/modal';
import { Pressable } from '../../platform/ui/pressable';
import { useSafeAreaInsets } from '../../platform/ui/safe-area';
import { WebView } from '../../platform/webview';
import { colors, font, radius, spacing } from '../look/theme';

interface OpenDocument {
  title: string;
  url: string;
}

const DOCUMENTS = {
  agreement: { link: '《用户协议》', title: '用户协议', path: '/user-agreement.html' },
  policy: { link: '《隐私政策》', title: '隐私政策', path: '/privacy-policy.html' },
} as const;

/** One row of the guide: a dot, and its text wrapping beside it. */
export function Bullet({ children }: { children: ReactNode }) {
  return (
    <div style={{ display: 'flex', gap: spacing.sm, margin: `${spacing.sm}px 0`, lineHeight: 1.6 }}>
      <span style={{ color: colors.primaryText, flexShrink: 0 }}>·</span>
      <span style={{ color: colors.textSecondary }}>{children}</span>
    </div>
  );
}

function DocumentLink({ doc, onOpen }: { doc: (typeof DOCUMENTS)[keyof typeof DOCUMENTS]; onOpen: (d: OpenDocument) => void }) {
  return (
    <Pressable
      role="link"
      onPress={() => onOpen({ title: doc.title, url: settings().makerWebHost + doc.path })}
      style={{ display: 'inline', color: colors.primaryText, fontWeight: 500, padding: 0, font: 'inherit' }}
    >
      {doc.link}
    </Pressable>
  );
}

function refuse() {
  showAlert(
    '温馨提示',
    '您需要同意《隐私政策》和《用户协议》后，才能使用Pemrik二维码提供的服务。',
    [
      { text: '退出应用', style: 'cancel', onPress: exitApp },
      { text: '再看看' },
    ],
    { cancelable: true },
  );
}

/** The personal-information guide of the first start. */
export function ConsentScreen({ onAgree }: { onAgree: () => void }) {
  const insets = useSafeAreaInsets();
  const [open, setOpen] = useState<OpenDocument | null>(null);

  useEffect(() => {
    void hideLaunchScreen().catch(() => undefined);
  }, []);

  return (
    <div
      className="pm-font"
      data-testid="consent-screen"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: colors.bg, color: colors.text }}
    >
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          scrollbarWidth: 'none',
          padding: `${insets.top + spacing.xxl}px ${spacing.xl}px ${spacing.lg}px`,
          fontSize: font.small + 1,
        }}
      >
        <h1 style={{ textAlign: 'center', fontSize: font.title + 2, fontWeight: 700, margin: `0 0 ${spacing.xl}px` }}>
          个人信息保护指引
        </h1>
        <p style={{ color: colors.textSecondary, lineHeight: 1.7, margin: `0 0 ${spacing.md}px` }}>
          欢迎使用Pemrik二维码！我们非常重视您的个人信息与隐私保护。在您使用前，请仔细阅读并充分理解
          <DocumentLink doc={DOCUMENTS.agreement} onOpen={setOpen} />和
          <DocumentLink doc={DOCUMENTS.policy} onOpen={setOpen} />，特向您说明：
        </p>
        <Bullet>为向您提供二维码生成与管理服务，注册登录时我们会收集您的手机号码。</Bullet>
        <Bullet>使用图片/视频二维码功能时，经您授权后访问相册，所选内容仅用于生成对应的二维码。</Bullet>
        <Bullet>
          为向您推送服务通知，我们使用了极光推送 SDK，该 SDK 会收集您的设备标识信息；它仅在您同意本指引后才会初始化。
        </Bullet>
        <Bullet>我们会收集必要的设备信息与操作日志用于统计分析和改进服务，不会向第三方出售您的个人信息。</Bullet>
        <Bullet>相册、通知等系统权限均不会默认开启，只在实现对应功能时向您申请，您也可以随时在系统设置中关闭。</Bullet>
        <p style={{ color: colors.textSecondary, lineHeight: 1.7, margin: `${spacing.md}px 0 0` }}>
          如您同意以上内容，请点击「同意并继续」开始使用我们的产品和服务。
        </p>
      </div>
      <div style={{ padding: `${spacing.md}px ${spacing.xl}px ${insets.bottom + spacing.lg}px`, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: spacing.md }}>
        <Pressable
          onPress={onAgree}
          style={{
            width: '100%',
            height: 48,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: radius.lg,
            background: colors.primary,
            color: colors.textOnPrimary,
            fontSize: font.body,
            fontWeight: 600,
          }}
        >
          同意并继续
        </Pressable>
        <Pressable onPress={refuse} hitSlop={8} style={{ color: colors.textSecondary, fontSize: font.small, padding: `${spacing.xs}px ${spacing.md}px` }}>
          不同意
        </Pressable>
      </div>
      <Modal visible={open !== null} onRequestClose={() => setOpen(null)} label={open?.title}>
        {open && <DocumentPage doc={open} onClose={() => setOpen(null)} />}
      </Modal>
    </div>
  );
}

function DocumentPage({ doc, onClose }: { doc: OpenDocument; onClose: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colors.bg }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: `${insets.top + spacing.md}px ${spacing.lg}px ${spacing.md}px`,
          borderBottom: `0.5px solid ${colors.border}`,
        }}
      >
        <span style={{ color: colors.text, fontSize: font.body + 1, fontWeight: 600 }}>{doc.title}</span>
        <Pressable onPress={onClose} hitSlop={12} style={{ color: colors.primaryText, fontSize: font.body }}>
          关闭
        </Pressable>
      </div>
      <WebView
        source={{ uri: doc.url }}
        title={doc.title}
        style={{ flex: 1, border: 0, width: '100%', background: colors.white }}
      />
    </div>
  );
}
