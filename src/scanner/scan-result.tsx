import type { JSX } from 'react';
import { colors, font, radius, spacing } from '../app/look/theme';
import { useParams, useRouter } from '../platform/router';
import { Pressable } from '../platform/ui/pressable';
import { useSafeAreaInsets } from '../platform/ui/safe-area';
import { LINK_TINT, TEXT_TINT } from './scan-history';
import { resultKind, trimScanText } from './scan-history-store';

export function ScanResultScreen(): JSX.Element {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const data = useParams().data ?? '';
  const link = resultKind(data) === 'link';

  return (
    <div style={{ flex: 1, overflowY: 'auto', background: colors.bg, padding: `${spacing.xl}px ${spacing.lg}px ${insets.bottom + spacing.xl}px` }}>
      <span
        data-testid="scan-result-badge"
        style={{
          display: 'inline-block',
          padding: '4px 12px',
          borderRadius: 14,
          background: link ? LINK_TINT : TEXT_TINT,
          color: link ? colors.success : colors.primaryText,
          fontSize: font.small,
        }}
      >
        {link ? '◆ 链接' : '◆ 文本'}
      </span>
      <section style={{ marginTop: spacing.lg, padding: spacing.lg, borderRadius: radius.md, background: colors.card }}>
        <h2 style={{ margin: `0 0 ${spacing.md}px`, color: colors.textSecondary, fontSize: font.small, fontWeight: 400 }}>识别内容</h2>
        {link ? (
          <>
            <Pressable
              role="link"
              pressedOpacity={0.6}
              onPress={() => router.push('/browser', { url: trimScanText(data) })}
              style={{
                display: 'block',
                width: '100%',
                textAlign: 'left',
                color: colors.primaryText,
                fontSize: font.body,
                lineHeight: 1.6,
                textDecoration: 'underline',
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
                userSelect: 'none',
              }}
            >
              {data}
            </Pressable>
            <p style={{ margin: `${spacing.md}px 0 0`, color: colors.textSecondary, fontSize: 12 }}>点击链接可跳转打开</p>
          </>
        ) : (
          <p
            data-testid="scan-result-text"
            style={{
              margin: 0,
              color: colors.text,
              fontSize: font.body,
              lineHeight: 1.6,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              userSelect: 'text',
              WebkitUserSelect: 'text',
            }}
          >
            {data === '' ? '（空内容）' : data}
          </p>
        )}
      </section>
    </div>
  );
}
